/** The phones have no keyboard focus ring to draw. */
export function installFocusRing(): void {}
