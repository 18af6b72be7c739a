// The service interfaces live with the rest of the app's contracts in `common/`, so that
// `common/` never reaches up here; the implementations of this folder name them from here.
export type * from '@/common/services'
