/**
 * A browser has no back button of the phone's kind: its back moves through the history, which the
 * navigation hears, and each pushed screen hands it to the open layers (`useBackClosesLayers`).
 */
export function useHardwareBack(_active: boolean, _onPress: () => void): void {}
