import { Logger } from '../common/logger';
import type { Registry } from '../config/registry';
import { Partner } from '../model/partner';
import { FirestoreService } from './firestore_service';

/** The organisation's partner links, shown beside the closing idea. */
export class PartnerService {
  private static readonly logger = Logger.get('PartnerService');

  private readonly firestore: FirestoreService;

  constructor(registry: Registry) {
    this.firestore = registry.get(FirestoreService);
  }

  /** One partner per document, in the order the database gives them; a failed read is passed on. */
  async getPartners(): Promise<Partner[]> {
    const snapshot = await this.firestore.getOrgPartnersRef().get();
    PartnerService.logger.info(`getPartners size=${snapshot.size}`);
    return snapshot.docs.map((document) => Partner.fromJson(document.data()));
  }
}
