// Registration of the clearing of browsing data: one request, checked field
// by field before anything is cleared.
import type { BridgeServer } from '../bridge/server';
import { clearBrowsingData, readClearRequest, type BrowsingDataPorts } from './clear';

export {
  clearBrowsingData,
  readClearRequest,
  SITE_DATA_TYPES,
  type BrowsingDataPorts,
  type ClearableSession,
  type SiteDataClearing,
  type SiteDataType,
} from './clear';

export function registerBrowsingDataIpc(server: BridgeServer, ports: BrowsingDataPorts): void {
  server.ask('clearBrowsingData', async (_ctx, request) => {
    const checked = readClearRequest(request);
    if (!checked) throw new Error('not a clearing request');
    return clearBrowsingData(ports, checked);
  });
}
