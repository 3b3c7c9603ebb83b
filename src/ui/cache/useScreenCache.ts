import { useEffect, useState } from 'react';
import { ResourceCache } from './ResourceCache';

/**
 * The cache a screen reads its server data through: made with the screen and closed when it
 * closes, which drops every read in flight (the signal handed to its fetch fires, and its answer is
 * neither stored nor drawn).
 */
export function useScreenCache(): ResourceCache {
  const [cache] = useState(() => new ResourceCache());
  useEffect(() => () => cache.close(), [cache]);
  return cache;
}
