// The state colours of the inspection screens that the theme does not name.

/** An exit, a draft and what waits for attention. */
export const amber = '#F59E0B';
export const exitGradientEnd = '#78350F';
export const entryGradientEnd = '#0A1F5C';
