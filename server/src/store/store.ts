import type { Accounts } from "./accounts/types";
import type { Database } from "./database";
import { Directory } from "./directory";
import type { Groups } from "./groups/types";
import type { LinkHealth } from "./health/types";
import type { Leases } from "./leases/types";
import type { Moderation } from "./moderation/types";
import type { ClaimChecks, Owners } from "./owners/types";
import type { Photos } from "./photos/types";
import type { Rankings } from "./rankings/types";

/** The features a store is made of, each over the same database; each database's store builds them. */
export interface StoreFeatures {
  groups: Groups;
  moderation: Moderation;
  accounts: Accounts;
  /** The groups' link health, as the link checks keep it. */
  health: LinkHealth;
  owners: Owners;
  /** The invite checks asked for owners' claims and new links. */
  claimChecks: ClaimChecks;
  rankings: Rankings;
  /** The groups' photos, which every server of the directory reads. */
  photos: Photos;
  /** The locks of the background jobs. */
  leases: Leases;
  database: Database;
}

/**
 * Everything the server keeps: each feature as a field of its own, called directly, and in
 * `directory` the few calls that read two features at once.
 */
export class Store implements StoreFeatures {
  readonly groups: Groups;
  readonly moderation: Moderation;
  readonly accounts: Accounts;
  readonly health: LinkHealth;
  readonly owners: Owners;
  readonly claimChecks: ClaimChecks;
  readonly rankings: Rankings;
  readonly photos: Photos;
  readonly leases: Leases;
  readonly database: Database;
  readonly directory: Directory;

  constructor(features: StoreFeatures) {
    this.groups = features.groups;
    this.moderation = features.moderation;
    this.accounts = features.accounts;
    this.health = features.health;
    this.owners = features.owners;
    this.claimChecks = features.claimChecks;
    this.rankings = features.rankings;
    this.photos = features.photos;
    this.leases = features.leases;
    this.database = features.database;
    this.directory = new Directory(features.groups, features.rankings);
  }
}
