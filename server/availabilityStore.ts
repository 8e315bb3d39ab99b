/** Who is online, and what became of each offer (the booking rows themselves live with the trips). */
export interface DriverAvailability {
  online: boolean;
  changed_at: string;
  app_version: string | null;
}

export type OfferOutcome = 'rejected' | 'expired' | 'cancelled_by_dispatch' | 'cancelled_by_driver';

export interface OfferRecord {
  outcome: OfferOutcome;
  at: string;
  reason_key?: string;
  notes?: string;
  is_reassignable?: boolean;
}

export interface AvailabilityStore {
  drivers: Map<number, DriverAvailability>;
  offers: Map<number, OfferRecord>;
}

export function createAvailabilityStore(): AvailabilityStore {
  return { drivers: new Map(), offers: new Map() };
}
