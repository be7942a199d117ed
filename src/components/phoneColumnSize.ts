/**
 * The widest phone the pages are laid out for, and the ground colour around the column a wider
 * window shows them in. Plain values, so the build's first-paint splash and the browser tests
 * read the same figures as the app (src/components/PhoneColumn.tsx).
 */
export const PHONE_WIDTH = 430;
export const COLUMN_GROUND = '#1F0818';
