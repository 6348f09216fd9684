import { TEXT_LIMITS } from '@/core/text_limits';
import { attendanceRequestBody, loginBody, updateProfileBody } from '../../../server/schemas';

// The local backend stands in for the employer's: its body schemas hold the
// limits the app's fields must keep to.
test('every field limit is the backend schema limit', () => {
  const profile = updateProfileBody.properties;
  expect({
    username: loginBody.properties.username.maxLength,
    password: loginBody.properties.password.maxLength,
    name: [profile.firstName.maxLength, profile.middleName.maxLength, profile.lastName.maxLength],
    phone: profile.phoneNumber.maxLength,
    reason: attendanceRequestBody.properties.reason.maxLength,
  }).toEqual({ ...TEXT_LIMITS, name: [TEXT_LIMITS.name, TEXT_LIMITS.name, TEXT_LIMITS.name] });
});
