// GET /merchant/context: the store, the member's role and capabilities, and the dashboard figures.

import type { FastifyInstance } from 'fastify';
import { capabilityMap, ROLE_LABELS } from '../../domain/capabilities.js';
import { storeStats } from '../../domain/reports.js';
import { member } from './access.js';
import { settle } from './settle.js';
import { loadStore } from '../../domain/store-settings.js';
import { fileUrl, publicBase } from './urls.js';

/**
 * No needs() check is set here: a member of any role may read this, and the capabilities map in
 * the answer tells the client what that role may do. request.member must already be set by the
 * parent plugin's preHandler, or member() throws a 403.
 */
export default async function contextRoutes(app: FastifyInstance): Promise<void> {
  app.get('/context', async (request) => {
    const m = member(request);
    const { db, config } = app.deps;
    // Awaited before the store and the figures are read, so that the answer reflects whatever it
    // changes.
    await settle(app.deps);
    // is_open comes back as a number, and only 1 turns into true in the answer.
    const store = await loadStore(db, m.storeId);
    const base = publicBase(request, config.publicUrl);
    return {
      store: {
        id: store.id,
        name: store.name,
        logo_url: fileUrl(base, store.logo_path),
        is_open: store.is_open === 1,
        status: store.status,
      },
      role: m.role,
      role_label: ROLE_LABELS[m.role],
      user: { id: m.userId, name: m.userName },
      capabilities: capabilityMap(m.role),
      stats: await storeStats(db, m.storeId, config.now(), { role: m.role, userId: m.userId }),
    };
  });
}
