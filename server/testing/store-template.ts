// Global setup of a test run: one template store, migrated from the migrations as they are now,
// which every test file's fresh store (and every service the tests start) copies. The server's
// and the client's tests run in one process and share it: the second setup finds it made.
import { prepareStoreTemplate, TEMPLATE_DB, TEMPLATE_DIR } from './fresh-db';

export default async function setup() {
  if (process.env[TEMPLATE_DIR] || process.env[TEMPLATE_DB]) return async () => {};
  const template = await prepareStoreTemplate();
  Object.assign(process.env, template.env);
  return async () => {
    for (const key of Object.keys(template.env)) delete process.env[key];
    await template.remove();
  };
}
