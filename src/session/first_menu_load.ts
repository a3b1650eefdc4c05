// The app's first module: the entry imports it before React, React Native and the navigation
// library, so that the menu's request is on its way while they are still being read. It takes only
// the menu's own client and what that stands on.
import { defaultOrderEndpoint } from '../services/api_endpoint';
import { HttpCustomerMenuApi, MenuLoad } from '../services/menu_api';

const endpoint = defaultOrderEndpoint();
const menuApi = new HttpCustomerMenuApi(endpoint);

/** What the device's own session is made with: the endpoint, its menu client and that client's first load. */
export const startedAhead = { endpoint, menuApi, firstMenuLoad: new MenuLoad(menuApi) };
