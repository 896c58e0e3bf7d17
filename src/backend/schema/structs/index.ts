export { BaseStruct } from './base_struct';
export { PhotoURLsStruct } from './photo_urls_struct';
