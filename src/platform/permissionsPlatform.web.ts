import type { AppPermission, Permissions } from './permissions.types';

function notificationApi(): typeof Notification | undefined {
  return typeof Notification !== 'undefined' ? Notification : undefined;
}

async function isGranted(permission: AppPermission): Promise<boolean> {
  if (permission !== 'notification') return false;
  return notificationApi()?.permission === 'granted';
}

// Some browsers have no Notification API, others answer requestPermission only through a
// callback; none of that may throw into the login.
async function request(permission: AppPermission): Promise<boolean> {
  const api = permission === 'notification' ? notificationApi() : undefined;
  if (!api) return false;
  if (api.permission === 'granted') return true;
  if (api.permission === 'denied') return false;
  try {
    const answer = await new Promise<NotificationPermission>((resolve) => {
      const promise = api.requestPermission(resolve);
      if (promise) void promise.then(resolve, () => resolve('default'));
    });
    return answer === 'granted';
  } catch {
    return false;
  }
}

export const platformPermissions: Permissions = { isGranted, request };
