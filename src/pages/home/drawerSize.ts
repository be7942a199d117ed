/** The drawer's width; the home page gives its drawer this size. */
export const DRAWER_WIDTH = 290;
/** The radius of the drawer's two outer (left) corners; the right ones stay square. */
export const DRAWER_CORNER_RADIUS = 55;
