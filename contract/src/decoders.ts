// The app's own decoders, imported from its sources: an answer passes only when
// the very code the screens rely on reads it without a DecodeError.
export { AppUser } from '../../mobile/src/models/app-user';
export { Governorate } from '../../mobile/src/models/governorate';
export { HomeData, Product, Store } from '../../mobile/src/models/catalogue';
export { Order } from '../../mobile/src/models/order';
export { ProfileSummary } from '../../mobile/src/models/profile-summary';
export { DecodeError, isJsonObject, type JsonObject } from '../../mobile/src/models/reader';
export { MerchantContext, MerchantOrder, MerchantOrderAction, MerchantProduct, MerchantStore, StaffMember } from '../../mobile/src/merchant/merchant-models';
export { readReport } from '../../mobile/src/merchant/screens/reports/report-model';
