import * as Application from 'expo-application';
import Constants from 'expo-constants';
import * as Device from 'expo-device';

import type { DeviceFacts } from './deviceFacts.types';
import appJson from '../../app.json';

// Phone: Android gives the user's own device name where one is set, else the model.
export function platformDeviceFacts(): DeviceFacts {
  return {
    alias: Device.deviceName ?? Device.modelName ?? 'Android',
    brand: Device.brand ?? Device.manufacturer ?? '',
    vendor: (Device.manufacturer ?? Device.brand ?? '').toLowerCase(),
    appId: Application.applicationId ?? appJson.expo.android.package,
    version: Constants.expoConfig?.version ?? Application.nativeApplicationVersion ?? appJson.expo.version,
  };
}
