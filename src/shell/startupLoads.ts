import { Asset } from 'expo-asset';
import * as Font from 'expo-font';

import { ApiClient } from '../api/ApiClient';
import { initAsync } from '../i18n';
import { images } from '../ui/images';
import { fontMap } from './fonts';

/**
 * The four start-up tasks, started when asked for: the picture that must be ready before the first
 * screen (a shipped picture's reference is its module id), the typefaces, the session restore and
 * the texts.
 */
export function startupTasks(): Promise<unknown>[] {
  return [
    Asset.loadAsync(images.scanBackground as number),
    Font.loadAsync(fontMap),
    ApiClient.createInstance(),
    initAsync(),
  ];
}

/** On a phone the tasks start with the start-up job, so none has ended before the root is drawn. */
export function finishedStartup(): PromiseSettledResult<unknown>[] | undefined {
  return undefined;
}
