/**
 * No remote-configuration SDK is bundled yet. Until one is, every flag keeps its default, except in
 * builds against the reference backend, which answer the flags themselves. Which one a build uses
 * is a build setting, so the composition root makes the choice with the two sources below.
 */
export { defaultFlags, fetchedFlags } from './flags';
export { REMOTE_FLAG_NAMES, type RemoteFlagName, type RemoteFlags } from './types';
