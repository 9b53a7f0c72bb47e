/** Browsers have no tap feedback to give; nothing to load for it. */
export function lightTap(): void {}
