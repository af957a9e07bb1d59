import weather from '@/static/device/weather.png';
import camera from '@/static/device/camera.png';
import lamp from '@/static/device/lamp.png';
import soil from '@/static/device/soil.png';

/** Our own pictures of the kinds of device (by DEVICE_TYPES' picture key). */
export const pictures: Record<string, string> = { weather, camera, lamp, soil };
