import { randomBytes } from "node:crypto";
import os from "node:os";
import type { Metrics } from "../metrics/metrics";
import type { PhotoStore } from "../photos/PhotoStore";
import type { LinkCheckSettings } from "./checkSettings";
import { FakeProbe } from "./FakeProbe";
import { type CheckedStore, type CycleLog, LinkHealthCycle } from "./LinkHealthCycle";
import type { InviteProbe } from "./probe";
import { connectTelegram, TelegramProbe } from "./TelegramProbe";

/** What the start-up line says of the link checks. */
export function describeLinkChecks(settings: LinkCheckSettings): string {
  switch (settings.kind) {
    case "off":
      return "link checks are off: set VOXIRA_TG_API_ID, VOXIRA_TG_API_HASH and VOXIRA_TG_SESSION to check invites with Telegram";
    case "telegram":
      return `link checks are on: one invite every ${settings.paceMs / 1000} s, with Telegram`;
    case "fake":
      return `link checks are on: one invite every ${settings.paceMs / 1000} s, answered from the fake file ${settings.file}`;
  }
}

/**
 * The link check cycle this process runs (and which checks while it holds the lease), or none when
 * checks are off; the groups' photos it fetches go into `photos`.
 */
export function startLinkChecks(
  settings: LinkCheckSettings,
  store: CheckedStore,
  log: CycleLog,
  photos: PhotoStore,
  metrics?: Metrics,
): LinkHealthCycle | undefined {
  if (settings.kind === "off") return undefined;
  const probe: InviteProbe =
    settings.kind === "fake"
      ? new FakeProbe(settings.file)
      : new TelegramProbe(() => connectTelegram(settings.credentials));
  const owner = `${os.hostname()}/${process.pid}/${randomBytes(4).toString("hex")}`;
  const cycle = new LinkHealthCycle(store, probe, { owner, paceMs: settings.paceMs, log, photos, metrics });
  cycle.start();
  return cycle;
}
