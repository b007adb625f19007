import type { AppPermission, Permissions } from './permissions.types';

function notificationApi(): typeof Notification | undefined {
  return typeof Notification !== 'undefined' ? Notification : undefined;
}

function mediaDevices(): MediaDevices | undefined {
  return typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
}

/** The Permissions API's word on the camera; undefined where the browser cannot say (Firefox, older Safari). */
async function cameraState(): Promise<PermissionState | undefined> {
  try {
    const status = await navigator.permissions.query({ name: 'camera' as PermissionName });
    return status.state;
  } catch {
    return undefined;
  }
}

async function isGranted(permission: AppPermission): Promise<boolean> {
  if (permission === 'camera') return (await cameraState()) === 'granted';
  return notificationApi()?.permission === 'granted';
}

// Some browsers have no Notification API, others answer requestPermission only through a
// callback; none of that may throw into the login.
async function requestNotification(): Promise<boolean> {
  const api = notificationApi();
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

// A browser asks for the camera only by opening it: open it, and close it again at once.
async function requestCamera(): Promise<boolean> {
  const state = await cameraState();
  if (state === 'granted') return true;
  if (state === 'denied') return false;
  const devices = mediaDevices();
  if (!devices?.getUserMedia) return false;
  try {
    const stream = await devices.getUserMedia({ video: true });
    stream.getTracks().forEach((track) => track.stop());
    return true;
  } catch {
    return false;
  }
}

function request(permission: AppPermission): Promise<boolean> {
  return permission === 'camera' ? requestCamera() : requestNotification();
}

export const platformPermissions: Permissions = { isGranted, request };
