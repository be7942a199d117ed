/** Android and iOS draw the PNG renders of every picture. */
export const webArt = {};
