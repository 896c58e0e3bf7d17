// Every table and view accessor with its row class, and the layer they are built on.
export * from './database.types';
export * from './row';
export * from './table';
export * from './tables/addresses';
export * from './tables/collection_allocations';
export * from './tables/collection_details_view';
export * from './tables/collection_notification_staff';
export * from './tables/collection_staff';
export * from './tables/collections';
export * from './tables/collections_view';
export * from './tables/custody_log';
export * from './tables/deceased';
export * from './tables/deceased_edit_view';
export * from './tables/genders';
export * from './tables/possession_terms';
export * from './tables/possessions';
export * from './write_errors';
