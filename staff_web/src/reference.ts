/*
 * Keeps the reference lists cached per language, never stale by age, and turns ids into names.
 */
import { useQuery } from '@tanstack/react-query';

import { staffApi } from './api';
import type { Named } from './contract';
import { useLanguage } from './language';

/** Statuses, types, governorates and companies, named in the chosen language. */
export function useReference() {
  const { language } = useLanguage();
  return useQuery({
    queryKey: ['reference', language],
    queryFn: staffApi.reference,
    staleTime: Infinity,
  });
}

/**
 * Null gives an empty string; an id not found, or a list still loading, gives the number as text.
 */
export function nameOf(list: Named[] | undefined, id: number | null): string {
  if (id === null) return '';
  return list?.find((entry) => entry.id === id)?.name ?? String(id);
}
