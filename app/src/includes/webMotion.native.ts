// A phone's animations are driven natively and read the setting through `useReduceMotion`.
export function honourReducedMotion(): void {}
