import { useState } from 'react';

import { ServerAddress } from '@/storage/ServerAddress';

function takeStoredAddress(): true {
  ServerAddress.takeStoredAddress();
  return true;
}

/**
 * The login flow's screens make the first stored server address the one in use when they are
 * created, before their first frame, and not again while they live.
 */
export function useStoredServerAddress(): void {
  useState(takeStoredAddress);
}
