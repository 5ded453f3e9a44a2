import { useMemo } from 'react';

import type { TranslationKey } from '../i18n';
import type { GuestAge, GuestGender, GuestStatus } from '../model';
import { useShownGroups } from '../lists/shown';
import type { StoredGroup, StoredGuest } from '../store';

export interface GuestCounters {
  total: number;
  child: number;
  adult: number;
}

export interface GuestStatusEntry extends GuestCounters {
  key: GuestStatus;
  label: string;
  labelTranslationKey: TranslationKey;
  color: string;
  backgroundColor: string;
}

export type GuestStatusMap = Record<GuestStatus, GuestStatusEntry>;

// In the order every per-status list is shown.
const STATUS_ROWS: readonly Omit<GuestStatusEntry, keyof GuestCounters>[] = [
  {
    key: 'confirmed',
    label: 'Confirmado',
    labelTranslationKey: 'GUESTS_STATUS_CONFIRMED',
    color: '#4ade80',
    backgroundColor: '#f1f9f1',
  },
  {
    key: 'pending',
    label: 'Pendente',
    labelTranslationKey: 'GUESTS_STATUS_PENDING',
    color: '#FFDB83',
    backgroundColor: '#f9f7f1',
  },
  {
    key: 'cancellation',
    label: 'Cancelado',
    labelTranslationKey: 'GUESTS_STATUS_CANCELLATION',
    color: '#F75555',
    backgroundColor: '#fef1f1',
  },
  {
    key: 'waiting',
    label: 'Aguardando',
    labelTranslationKey: 'GUESTS_STATUS_WAITING',
    color: '#00D2FF',
    backgroundColor: '#f1fefd',
  },
  {
    key: 'doubt',
    label: 'Dúvida',
    labelTranslationKey: 'GUESTS_STATUS_DOUBT',
    color: '#7E91B3',
    backgroundColor: '#f1f1f9',
  },
  {
    key: 'sent',
    label: 'Enviado',
    labelTranslationKey: 'GUESTS_STATUS_SENT',
    color: '#C6EA88',
    backgroundColor: '#f1f9f1',
  },
];

/** A fresh status map with every counter at 0; callers may count into it freely. */
export function getMapGuestStatusName(): GuestStatusMap {
  return Object.fromEntries(
    STATUS_ROWS.map((row) => [row.key, { ...row, total: 0, child: 0, adult: 0 }]),
  ) as GuestStatusMap;
}

const isStatus = (value: unknown): value is GuestStatus =>
  STATUS_ROWS.some((row) => row.key === value);

/**
 * The status a stored guest is counted and shown under. The app writes only the six keys; a
 * record with anything else reads as "pending", the status a new guest starts with.
 */
export function guestStatusOf(guest: Pick<StoredGuest, 'status'>): GuestStatus {
  return isStatus(guest.status) ? guest.status : 'pending';
}

/** The entry of one status from a fresh map (an unknown key reads as "pending"). */
export function getItemMapGuestStatusProps(status: GuestStatus | string | null | undefined) {
  return getMapGuestStatusName()[isStatus(status) ? status : 'pending'];
}

export interface GenderEntry {
  key: GuestGender;
  label: string;
  shortLabel: string;
  color: string;
}

const GENDERS: Record<GuestGender, GenderEntry> = {
  male: { key: 'male', label: 'Masculino', shortLabel: 'M', color: '#aee3af' },
  female: { key: 'female', label: 'Feminino', shortLabel: 'F', color: '#e3daae' },
  other: { key: 'other', label: 'Outro', shortLabel: '', color: '#e3aeb4' },
};

/** A missing or unknown gender reads as "other", which shows no letter. */
export function getGenderProps(gender: GuestGender | string | null | undefined): GenderEntry {
  return { ...(GENDERS[gender as GuestGender] ?? GENDERS.other) };
}

export interface AgeEntry {
  key: GuestAge;
  label: string;
  shortLabel: string;
  color: string;
}

const AGES: Record<GuestAge, AgeEntry> = {
  child: { key: 'child', label: 'Criança', shortLabel: 'Criança', color: '#aee3af' },
  adult: { key: 'adult', label: 'Adulto', shortLabel: 'Adulto', color: '#e3daae' },
};

/** A missing or unknown age reads as "adult". */
export function getAgeProps(age: GuestAge | string | null | undefined): AgeEntry {
  return { ...(AGES[age as GuestAge] ?? AGES.adult) };
}

/**
 * The groups narrowed to guests whose status is in `selection` (or, with `exclude`, is not);
 * groups left without guests are dropped. An empty selection returns the list as it is.
 */
export function filterGuestsByStatus(
  groups: readonly StoredGroup[],
  selection: GuestStatus | readonly GuestStatus[],
  exclude = false,
): StoredGroup[] {
  const keys: readonly GuestStatus[] = typeof selection === 'string' ? [selection] : selection;
  if (keys.length === 0) return groups as StoredGroup[];
  return groups
    .map((group) => ({
      ...group,
      guests: (group.guests ?? []).filter(
        (guest) => keys.includes(guestStatusOf(guest)) !== exclude,
      ),
    }))
    .filter((group) => group.guests.length > 0);
}

export interface GuestCounts {
  total: GuestCounters;
  confirmed: GuestCounters;
  others: GuestCounters;
  contabilize: GuestStatusMap;
}

const counters = ({ total, child, adult }: GuestCounters): GuestCounters => ({
  total,
  child,
  adult,
});

/** Every total of the guest list, computed from the groups. */
export function countGuests(groups: readonly StoredGroup[]): GuestCounts {
  const contabilize = getMapGuestStatusName();
  for (const group of groups) {
    for (const guest of group.guests ?? []) {
      const entry = contabilize[guestStatusOf(guest)];
      entry.total += 1;
      if (guest.age === 'adult') entry.adult += 1;
      else if (guest.age === 'child') entry.child += 1;
    }
  }
  const total = { total: 0, child: 0, adult: 0 };
  for (const entry of Object.values(contabilize)) {
    total.total += entry.total;
    total.child += entry.child;
    total.adult += entry.adult;
  }
  const confirmed = counters(contabilize.confirmed);
  return {
    total,
    confirmed,
    others: {
      total: total.total - confirmed.total,
      child: total.child - confirmed.child,
      adult: total.adult - confirmed.adult,
    },
    contabilize,
  };
}

/** The guest counts of the current party, recomputed whenever its groups change. */
export function useGuestFilter(): { agrouped: GuestCounts } {
  const groups = useShownGroups();
  const agrouped = useMemo(() => countGuests(groups), [groups]);
  return { agrouped };
}
