// The REST contract: its version and every route's documentation.
import { authDocs } from './auth.js';
import { catalogueDocs } from './catalogue.js';
import { merchantDocs } from './merchant.js';
import { orderDocs } from './orders.js';
import { sandboxDocs } from './sandbox.js';
import type { RouteDocs } from './route-doc.js';

/**
 * Version of the contract, written into the document as info.version. Raise the
 * major number when a field is removed or retyped, the minor one when one is added.
 */
export const CONTRACT_VERSION = '1.2.0';

export const ROUTE_DOCS: RouteDocs = { ...authDocs, ...catalogueDocs, ...orderDocs, ...merchantDocs, ...sandboxDocs };

export type { RouteDoc, RouteDocs } from './route-doc.js';
