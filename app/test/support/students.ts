import type { Services } from '../../src/core/services';

/** A new student of the service `services` talk to (password "secret99"); resolves to the name. */
export async function registerStudent(services: Services): Promise<string> {
  const userName = `rudo${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
  const reply = await services.client.register({
    first_name: 'Rudo',
    last_name: 'Chari',
    user_name: userName,
    password: 'secret99',
    phone: '0779876543',
    city: 'Gweru',
    school: 'Midlands',
    devices: 'test',
    img: 'no image',
  });
  expect(reply.status).toBe(200);
  return userName;
}
