# The face-service proxy (`npm run proxy`) and nothing else: no web build, no
# emulator, no development dependencies. TLS is ended in front of it (see the
# README's "Deploying the proxy").
FROM node:22-bookworm-slim

ENV NODE_ENV=production
WORKDIR /app

COPY package.json package-lock.json ./
# The app's native install steps have no place in this image and the proxy needs none of them.
RUN npm ci --omit=dev --ignore-scripts --no-audit --no-fund && npm cache clean --force

COPY server ./server

USER node
ENV HOST=0.0.0.0 PORT=8080
EXPOSE 8080

# tsx directly rather than through npm, so the runtime's SIGTERM reaches the proxy and it closes cleanly.
CMD ["node_modules/.bin/tsx", "server/proxyMain.ts"]
