import { useCallback, useEffect, useState } from 'react';

import { useLiveLoad } from '@/core/useLiveLoad';
import { type Fix, getPositionIfGranted } from '@/platform/location';

/**
 * The device's position for the "you are here" dot, read only while the permission is granted:
 * it never asks. `refresh` reads it again, after a step that may have brought the permission.
 */
export function useUserFix(): { fix: Fix | null; refresh: () => Promise<void> } {
  const [fix, setFix] = useState<Fix | null>(null);
  // A fix that cannot be had now leaves the last one shown.
  const read = useCallback(() => getPositionIfGranted().then(setFix, () => undefined), []);
  useLiveLoad(read);
  useEffect(() => {
    void read();
  }, [read]);
  return { fix, refresh: read };
}
