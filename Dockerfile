# The face-service proxy (`npm run proxy`) and nothing else: no web build, no emulator, none of
# the app's packages. TLS is ended in front of it (see docs/proxy.md, "Deploying the proxy behind HTTPS").
# The Node major is the LTS that .ci/run tests the project on (server/proxy/bundle.test.ts checks it).

# Stage 1 bundles server/proxy/server.ts and the packages it imports into one file.
FROM node:24-bookworm-slim AS build
WORKDIR /src
COPY package.json package-lock.json ./
# Production packages are enough to bundle (tsx brings esbuild); no install scripts run.
RUN npm ci --omit=dev --ignore-scripts --no-audit --no-fund
COPY server/proxy ./server/proxy
COPY server/shared ./server/shared
COPY scripts/build-proxy.ts ./scripts/
RUN node_modules/.bin/tsx scripts/build-proxy.ts /out

# Stage 2 is Node and that one file, with the licences of what it holds.
FROM node:24-bookworm-slim
ENV NODE_ENV=production
WORKDIR /app
COPY --from=build /out/ ./
USER node
# The metrics listener must be reachable by the scraper inside the container network, never
# published to the public: map only 8080 at the front (see docs/proxy.md).
ENV HOST=0.0.0.0 PORT=8080 METRICS_HOST=0.0.0.0 METRICS_PORT=9464
EXPOSE 8080 9464
# Node itself as PID 1's child-free process, so the runtime's SIGTERM reaches the proxy and it drains.
CMD ["node", "proxy.js"]
