/*
 * Has the staff page built before the tests run, and starts no database.
 */
import { buildStaffPage } from './staff_page_build';

export default function globalSetup(): void {
  buildStaffPage();
}
