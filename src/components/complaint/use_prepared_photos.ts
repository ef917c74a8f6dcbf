import { useCallback, useRef, useState } from 'react';

import { preparePhoto } from '@/services/photo_preparation';
import type { PhotoFile, PickedPhoto } from '@/services/photo_types';
import { Log } from '@/utils/logger';

/** One place in the photo grid: preparing (no `photo` yet) or ready to send. */
export interface PhotoTile {
  key: number;
  photo?: PhotoFile;
}

/**
 * The form's photos. Each chosen photo takes its place at once and is prepared in turn, one at a
 * time, so that many photos never hold up the form; one that cannot be read leaves its place and
 * its position (counted from 1) is kept in `unreadable` until the next choice.
 */
export function usePreparedPhotos() {
  // The list itself lives in a ref, so a preparation finishing between renders sees the latest.
  const tilesRef = useRef<PhotoTile[]>([]);
  const [tiles, setTiles] = useState<PhotoTile[]>([]);
  const [unreadable, setUnreadable] = useState<number[]>([]);
  const queue = useRef<Promise<void>>(Promise.resolve());
  const nextKey = useRef(0);

  const update = useCallback((change: (old: PhotoTile[]) => PhotoTile[]) => {
    tilesRef.current = change(tilesRef.current);
    setTiles(tilesRef.current);
  }, []);

  const prepare = async (key: number, picked: PickedPhoto) => {
    if (!tilesRef.current.some((tile) => tile.key === key)) return; // removed meanwhile
    try {
      const photo = await preparePhoto(picked);
      update((old) => old.map((tile) => (tile.key === key ? { key, photo } : tile)));
    } catch (error) {
      Log.console(`photo not added: ${String(error)}`);
      const position = tilesRef.current.findIndex((tile) => tile.key === key);
      if (position < 0) return;
      setUnreadable((old) => [...old, position + 1]);
      update((old) => old.filter((tile) => tile.key !== key));
    }
  };

  /** Called for every photo the library hands over, in order. */
  const add = (picked: PickedPhoto) => {
    const key = nextKey.current++;
    update((old) => [...old, { key }]);
    queue.current = queue.current.then(() => prepare(key, picked));
  };

  /** A new choice starts: earlier refusals are no longer news. */
  const startChoice = () => setUnreadable([]);

  const remove = (key: number) => update((old) => old.filter((tile) => tile.key !== key));

  /** Every photo ready to send, in order, once all preparations have finished. */
  const ready = async (): Promise<PhotoFile[]> => {
    await queue.current;
    return tilesRef.current.flatMap((tile) => (tile.photo ? [tile.photo] : []));
  };

  return { tiles, unreadable, add, startChoice, remove, ready };
}
