// Global setup of a test run: one template store, migrated from the migrations as they are now,
// which every test file's fresh store (and every service the tests start) copies.
import { prepareStoreTemplate } from './fresh-db';

export default async function setup() {
  const template = await prepareStoreTemplate();
  Object.assign(process.env, template.env);
  return async () => {
    for (const key of Object.keys(template.env)) delete process.env[key];
    await template.remove();
  };
}
