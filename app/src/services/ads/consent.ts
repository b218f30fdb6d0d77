import { getTrackingPermissionsAsync, requestTrackingPermissionsAsync } from "expo-tracking-transparency";
import { Platform } from "react-native";
import {
  AdsConsent,
  type AdsConsentInfo,
  AdsConsentPrivacyOptionsRequirementStatus,
  AdsConsentStatus,
} from "react-native-google-mobile-ads";
import type { AdConsent, SdkAdService } from "./SdkAdService";
import type { PrivacyOptions } from "./types";

/**
 * Asks the ad network's consent form where the law wants it (it shows itself
 * only then), then, on iOS, the system's tracking prompt. Ads are personalised
 * only when both allowed it.
 */
export async function gatherConsent(): Promise<AdConsent> {
  let info: AdsConsentInfo;
  try {
    info = await AdsConsent.gatherConsent();
  } catch {
    // No answer from the consent service (offline, say): what the person chose last time still holds.
    info = await AdsConsent.getConsentInfo();
  }
  return consentOf(info);
}

/** What the consent service's answer (and, on iOS, the tracking prompt) allows. */
async function consentOf(info: AdsConsentInfo): Promise<AdConsent> {
  const { canRequestAds } = info;
  // Where no consent is required there is no choice to read; elsewhere the person's choice decides.
  let personalised =
    canRequestAds &&
    (info.status === AdsConsentStatus.NOT_REQUIRED || (await AdsConsent.getUserChoices()).selectPersonalisedAds);
  if (Platform.OS === "ios") {
    const asked = await getTrackingPermissionsAsync();
    const answer =
      asked.canAskAgain && asked.status === "undetermined" ? await requestTrackingPermissionsAsync() : asked;
    personalised = personalised && answer.granted;
  }
  return { canRequestAds, personalised };
}

/**
 * The consent form's privacy options, which the consent service says must be offered where the
 * law gives the person a say (after the consent step has asked it); what they choose there holds
 * for every ad asked for afterwards.
 */
export function sdkPrivacyOptions(sdk: SdkAdService): PrivacyOptions {
  return {
    async required() {
      await sdk.consented();
      const info = await AdsConsent.getConsentInfo();
      return info.privacyOptionsRequirementStatus === AdsConsentPrivacyOptionsRequirementStatus.REQUIRED;
    },
    async show() {
      const info = await AdsConsent.showPrivacyOptionsForm();
      sdk.reconsider(consentOf(info));
    },
  };
}
