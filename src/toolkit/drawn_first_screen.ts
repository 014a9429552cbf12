/** A phone app is not served in a page: there is never a drawn screen to take away. */
export function removeDrawnFirstScreen(): void {}

/** Nor touches on one to carry out. */
export function carryOutDrawnScreenTouches(): void {}
