/** Android and iOS draw their own focus for keyboards and switches: nothing to add there. */
export function installFocusRing(): void {}
