import { act } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Routes } from '../../../app/routes';
import { startApp } from '../../../app/test_app';
import { appNavigator } from '../../../platform/navigation/app_navigator';
import { pageRoute } from '../../../platform/navigation/page_route';
import type { RouteRequest } from '../../../platform/navigation/route_registry';

const testPagePrefix = 'test-page:';

/**
 * The whole app started as on a device (its "settings" and "auth" boxes holding `settings` and `auth`), with
 * pages of test content reachable by `pushTestPage`.
 */
export async function startAppWithTestPages(
  settings: Record<string, unknown> = {},
  auth: Record<string, unknown> = {},
) {
  const generate = Routes.onGenerateRouted;
  jest.spyOn(Routes, 'onGenerateRouted').mockImplementation((settings) => {
    const content = settings.name?.startsWith(testPagePrefix) ? (settings.arguments as ReactNode) : null;
    return content ? pageRoute(content) : generate(settings);
  });
  jest.spyOn(console, 'log').mockImplementation(() => {});
  return startApp(settings, auth);
}

export async function pushTestPage(name: string, content: ReactNode): Promise<void> {
  await act(async () => {
    appNavigator.push({ name: `${testPagePrefix}${name}`, arguments: content });
  });
}

/** Puts a page of test content in place of the top page (the splash, whose navigation then never comes). */
export async function replaceWithTestPage(name: string, content: ReactNode): Promise<void> {
  await act(async () => {
    void appNavigator.pushReplacementRequest({
      name: `${testPagePrefix}${name}`,
      argument: content,
    } as unknown as RouteRequest);
  });
}
