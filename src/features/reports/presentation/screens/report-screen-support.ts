// What the closing and final report screens share: reading a watched value as it stands, and the
// report generator built on the device's files.
import type { Atom, createStore } from 'jotai';
import { loadable } from 'jotai/utils';
import { platformProvider } from '@/core/platform-provider';
import { PdfReportGenerator } from '@/features/reports/data/pdf-report-generator';

export type Store = ReturnType<typeof createStore>;

/** The provider's value as it stands, without waiting; undefined while it loads or after it failed. */
export function presentValue<T>(store: Store, provider: Atom<T>): Awaited<T> | undefined {
  const state = store.get(loadable(provider));
  return state.state === 'hasData' ? state.data : undefined;
}

export function reportGenerator(store: Store): PdfReportGenerator {
  const { fileSystem, imageCodec } = store.get(platformProvider);
  return new PdfReportGenerator({ fileSystem, imageCodec });
}

/** A general photo is any photo without a damage. */
export const isGeneralPhoto = (foto: { readonly avariaId: string | null }) =>
  foto.avariaId === null || foto.avariaId === '';

export const stackOf = (error: unknown) => (error instanceof Error ? error.stack : undefined);

/** A value typed by a user wraps anywhere, so that a word without spaces never widens the page. */
export const wrapsAnywhere = { overflowWrap: 'anywhere', minWidth: 0 } as const;

/** A value cut with "…" after so many lines. */
export const clampedTo = (lines: number) =>
  ({
    ...wrapsAnywhere,
    display: '-webkit-box',
    WebkitLineClamp: lines,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
  }) as const;
