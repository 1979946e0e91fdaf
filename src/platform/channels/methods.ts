/** Channel and method names the native side answers to. */
export const BRAND_OS_CHANNEL = 'com.korvel.flutter/android_brand_os_info';
export const VOLUME_CHANNEL = 'com.korvel.sleep/volume_channel';

export const METHOD_GET_BRAND_OS_INFO = 'getBrandOsInfo';
export const METHOD_BIND_VOLUME_KEY = 'bindVolumeKey';
export const METHOD_UNBIND_VOLUME_KEY = 'unbindVolumeKey';
export const METHOD_VOLUME_UP = 'volumeUp';
export const METHOD_VOLUME_DOWN = 'volumeDown';
