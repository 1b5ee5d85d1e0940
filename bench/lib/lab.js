// Opens the benchmark's own page, which runs the app's modules on a phone's real web storage.
import { LAB_PATH } from './paths.js';
import { newPhone } from './phone.js';

export async function openLab(browser, server, { cpu = 1 } = {}) {
  const phone = await newPhone(browser, { cpu });
  await phone.page.goto(new URL(LAB_PATH, server.url).href);
  try {
    await phone.page.waitForFunction(() => window.lab !== undefined, null, { timeout: 10_000 });
  } catch (error) {
    await phone.close();
    throw new Error(`the lab page did not start: ${phone.errors.join('; ') || error.message}`);
  }
  return phone;
}

/** Fails on anything the page said in an alert or threw: a figure from a broken run is no figure. */
export function assertClean(phone, what) {
  const problems = [...phone.alerts.map((a) => `alert "${a}"`), ...phone.errors];
  if (problems.length) throw new Error(`${what}: ${problems.join('; ')}`);
}
