import { getTrackingPermissionsAsync, requestTrackingPermissionsAsync } from "expo-tracking-transparency";
import { AppState, type AppStateStatus, Platform } from "react-native";
import {
  AdsConsent,
  type AdsConsentInfo,
  AdsConsentPrivacyOptionsRequirementStatus,
  AdsConsentStatus,
} from "react-native-google-mobile-ads";
import type { AdConsent, SdkAdService } from "./SdkAdService";
import type { PrivacyOptions } from "./types";

/** The part of the app's state that the tracking prompt waits on. */
export interface AppStateSource {
  readonly currentState: AppStateStatus | null;
  addEventListener(type: "change", listener: (state: AppStateStatus) => void): { remove(): void };
}

/** Resolves once the app is active: now if it is, else on its first change to active. */
export function whenActive(appState: AppStateSource = AppState): Promise<void> {
  if (appState.currentState === "active") return Promise.resolve();
  return new Promise((resolve) => {
    const subscription = appState.addEventListener("change", (state) => {
      if (state !== "active") return;
      subscription.remove();
      resolve();
    });
  });
}

/**
 * Asks the ad network's consent form where the law wants it (it shows itself
 * only then), then, on iOS, the system's tracking prompt. Ads are personalised
 * only when both allowed it.
 */
export async function gatherConsent(appState: AppStateSource = AppState): Promise<AdConsent> {
  let info: AdsConsentInfo;
  try {
    info = await AdsConsent.gatherConsent();
  } catch {
    // No answer from the consent service (offline, say): what the person chose last time still holds.
    info = await AdsConsent.getConsentInfo();
  }
  return consentOf(info, appState);
}

/** What the consent service's answer (and, on iOS, the tracking prompt) allows. */
async function consentOf(info: AdsConsentInfo, appState: AppStateSource = AppState): Promise<AdConsent> {
  const { canRequestAds } = info;
  // Where no consent is required there is no choice to read; elsewhere the person's choice decides.
  let personalised =
    canRequestAds &&
    (info.status === AdsConsentStatus.NOT_REQUIRED || (await AdsConsent.getUserChoices()).selectPersonalisedAds);
  if (Platform.OS === "ios") {
    const asked = await getTrackingPermissionsAsync();
    const ask = asked.canAskAgain && asked.status === "undetermined";
    // iOS shows the prompt only to an active app: asked sooner, it answers without the person seeing it.
    if (ask) await whenActive(appState);
    const answer = ask ? await requestTrackingPermissionsAsync() : asked;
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
