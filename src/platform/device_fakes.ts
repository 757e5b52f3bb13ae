// The fixed device services a platform gets where nobody brings a device's or a browser's own:
// tests, mostly. The running builds bring all of theirs, so this code stays out of their start.
export { FakeContacts } from './contacts/fake_contacts';
export { FakeDeviceInfo } from './device_info/fake_device_info';
export { FakeGeolocation } from './geolocation/fake_geolocation';
export { FakeHttpClient } from './http/fake_http_client';
export { FakeImagePicker } from './image_picker/fake_image_picker';
