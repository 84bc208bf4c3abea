// The demo data as the running stand-in sees it: the files' data, which stays untouched,
// plus what requests have changed since the start or the last reset.

import {
  RECOVERY_STATUSES,
  type Account,
  type BusinessUnit,
  type DemoData,
  type Organisation,
  type Resource,
  type StoredFile,
  type TimeSlot,
} from './data';

interface PlacedResource {
  og: Organisation;
  unit: BusinessUnit;
  slot: TimeSlot;
  resource: Resource;
}

export class DemoState {
  private readonly resources = new Map<string, PlacedResource>();
  /** Status changes per test client, so that tests running side by side do not see each other's. */
  private readonly recoveryTids = new Map<string | null, Map<string, string>>();
  private lastIncident = 0;

  constructor(readonly data: DemoData) {
    for (const og of data.organisations) {
      for (const unit of og.business_units) {
        for (const slot of unit.timeslots) {
          for (const resource of slot.resources) {
            this.resources.set(resource.nid, { og, unit, slot, resource });
          }
        }
      }
    }
  }

  /** Back to the data files: for one test client, or for everyone. */
  reset(client?: string): void {
    if (client === undefined) {
      this.recoveryTids.clear();
      this.lastIncident = 0;
    } else {
      this.recoveryTids.delete(client);
    }
  }

  organisationsOf(account: Account): Organisation[] {
    return this.data.organisations.filter((og) => account.organisations.includes(og.nid));
  }

  /** The organisation, if the account belongs to it. */
  organisation(account: Account, ogNid: string): Organisation | undefined {
    return this.organisationsOf(account).find((og) => og.nid === ogNid);
  }

  businessUnit(og: Organisation, buNid: string): BusinessUnit | undefined {
    return og.business_units.find((unit) => unit.nid === buNid);
  }

  /** The business unit with its organisation, if the account belongs to that organisation. */
  businessUnitOf(account: Account, buNid: string): { og: Organisation; unit: BusinessUnit } | undefined {
    for (const og of this.organisationsOf(account)) {
      const unit = this.businessUnit(og, buNid);
      if (unit) {
        return { og, unit };
      }
    }
    return undefined;
  }

  /** A file attached to a business unit of one of the account's organisations. */
  file(account: Account, fid: string): StoredFile | undefined {
    const visible = this.organisationsOf(account).some((og) =>
      og.business_units.some((unit) => unit.attachments?.includes(fid)),
    );
    return visible ? this.data.files.get(fid) : undefined;
  }

  resource(og: Organisation, nid: string): PlacedResource | undefined {
    const placed = this.resources.get(nid);
    return placed?.og === og ? placed : undefined;
  }

  recoveryTid(resource: Resource, client: string | null): string {
    return this.recoveryTids.get(client)?.get(resource.nid) ?? resource.recovery_tid;
  }

  recoveryStatus(resource: Resource, client: string | null): string {
    return RECOVERY_STATUSES.get(this.recoveryTid(resource, client)) ?? '';
  }

  setRecoveryTid(resource: Resource, tid: string, client: string | null): void {
    const changes = this.recoveryTids.get(client) ?? new Map<string, string>();
    changes.set(resource.nid, tid);
    this.recoveryTids.set(client, changes);
  }

  nextIncidentNid(): string {
    this.lastIncident += 1;
    return String(8000 + this.lastIncident);
  }
}
