interface AdIds {
  readonly appId: string;
  readonly banner: string;
  readonly interstitial: string;
}

declare const TEST_AD_IDS: { readonly android: AdIds; readonly ios: AdIds };
export default TEST_AD_IDS;
