// Shape of the public schema as supabase-js expects it (the generated-types layout), so that
// every query against the client is checked against real column names and types.

export type Json = string | number | boolean | null | { [key: string]: Json | undefined } | Json[];

// Insert and Update list only the columns that signed-in clients are granted (the access rules
// in supabase/migrations), so a write of any other column fails to compile instead of being
// refused by the backend. Keys the backend requires (deceased_id, collection_id, staff_id) are
// optional here as in the rows the app reads them from; a missing one is refused with its
// not-null error. Date-time columns are ISO-8601 text (timestamps without zone).
export type Database = {
  public: {
    Tables: {
      addresses: {
        Row: {
          address_id: number;
          address_line_1: string | null;
          address_line_2: string | null;
          city: string | null;
          postal_code: string | null;
          last_staff_id: number | null;
          created_by_staff_id: number | null;
          created_at: string;
          updated_at: string;
        };
        Insert: {
          address_line_1?: string | null;
          address_line_2?: string | null;
          city?: string | null;
          postal_code?: string | null;
          last_staff_id?: number | null;
        };
        Update: {
          address_line_1?: string | null;
          address_line_2?: string | null;
          city?: string | null;
          postal_code?: string | null;
          last_staff_id?: number | null;
        };
        Relationships: [];
      };
      collection_allocations: {
        Row: {
          collection_allocation_id: number;
          collection_id: number;
          staff_id: number;
          last_staff_id: number | null;
          created_at: string;
        };
        Insert: {
          collection_id?: number;
          staff_id?: number;
          last_staff_id?: number | null;
        };
        Update: { [_ in never]: never };
        Relationships: [];
      };
      collection_notification_staff: {
        Row: {
          collection_notification_staff_id: number;
          staff_id: number;
          org_id: number | null;
          created_at: string;
        };
        Insert: {
          staff_id?: number;
          org_id?: number | null;
        };
        Update: { [_ in never]: never };
        Relationships: [];
      };
      collection_staff: {
        // Colleagues read two columns; the others are not granted (docs/access-rules.md).
        Row: {
          staff_id: number;
          full_name: string;
        };
        Insert: { [_ in never]: never };
        Update: { [_ in never]: never };
        Relationships: [];
      };
      collection_statuses: {
        Row: {
          status_id: number;
          label: string;
          is_complete: boolean;
        };
        Insert: { [_ in never]: never };
        Update: { [_ in never]: never };
        Relationships: [];
      };
      collections: {
        Row: {
          collection_id: number;
          deceased_id: number;
          address_id: number | null;
          collection_time: string | null;
          collection_status: number;
          send_notification: boolean;
          notification_queued_at: string | null;
          last_staff_id: number | null;
          allocated_staff_ids: Json;
          allocated_staff_names: string | null;
          visible_staff_ids: Json;
          allocations_changed_by_staff_id: number | null;
          allocations_changed_at: string | null;
          created_by_staff_id: number | null;
          created_at: string;
          updated_at: string;
          status_latitude: number | null;
          status_longitude: number | null;
          receipt_receiver_name: string | null;
          receipt_signature: string | null;
          receipt_skip_reason: string | null;
          receipt_possession_ids: number[] | null;
          receipt_skip_note: string | null;
          status_from: number | null;
          status_occurred_at: string | null;
          notified_staff_ids: number[] | null;
        };
        Insert: {
          deceased_id?: number;
          address_id?: number | null;
          collection_time?: string | null;
          collection_status?: number;
          send_notification?: boolean;
          last_staff_id?: number | null;
        };
        Update: {
          collection_time?: string | null;
          collection_status?: number;
          send_notification?: boolean;
          last_staff_id?: number | null;
          status_latitude?: number | null;
          status_longitude?: number | null;
          receipt_receiver_name?: string | null;
          receipt_signature?: string | null;
          receipt_skip_reason?: string | null;
          receipt_possession_ids?: number[] | null;
          receipt_skip_note?: string | null;
          status_from?: number | null;
          status_occurred_at?: string | null;
        };
        Relationships: [];
      };
      deceased: {
        Row: {
          deceased_id: number;
          forename: string | null;
          surname: string | null;
          gender: string | null;
          date_of_death: string | null;
          date_of_birth: string | null;
          next_of_kin_name: string | null;
          next_of_kin_number: string | null;
          is_infectious: boolean;
          is_bariatric: boolean;
          is_coroner_collection: boolean;
          incident_number: string | null;
          time_of_call: string | null;
          notes: string | null;
          current_status_id: number | null;
          collection_address: number | null;
          last_staff_id: number | null;
          created_by_staff_id: number | null;
          created_at: string;
          updated_at: string;
        };
        Insert: {
          forename?: string | null;
          surname?: string | null;
          gender?: string | null;
          date_of_death?: string | null;
          date_of_birth?: string | null;
          next_of_kin_name?: string | null;
          next_of_kin_number?: string | null;
          is_infectious?: boolean;
          is_bariatric?: boolean;
          is_coroner_collection?: boolean;
          incident_number?: string | null;
          time_of_call?: string | null;
          notes?: string | null;
          current_status_id?: number | null;
          collection_address?: number | null;
          last_staff_id?: number | null;
        };
        Update: {
          forename?: string | null;
          surname?: string | null;
          gender?: string | null;
          date_of_death?: string | null;
          date_of_birth?: string | null;
          next_of_kin_name?: string | null;
          next_of_kin_number?: string | null;
          is_infectious?: boolean;
          is_bariatric?: boolean;
          is_coroner_collection?: boolean;
          incident_number?: string | null;
          time_of_call?: string | null;
          notes?: string | null;
          current_status_id?: number | null;
          collection_address?: number | null;
          last_staff_id?: number | null;
        };
        Relationships: [];
      };
      genders: {
        Row: {
          gender_id: number;
          description: string;
        };
        Insert: { [_ in never]: never };
        Update: { [_ in never]: never };
        Relationships: [];
      };
      possession_terms: {
        Row: {
          possession_term_id: number;
          term: string;
        };
        Insert: { [_ in never]: never };
        Update: { [_ in never]: never };
        Relationships: [];
      };
      possessions: {
        Row: {
          possession_id: number;
          deceased_id: number;
          staff_id: number | null;
          quantity: string | null;
          description: string | null;
          location: string | null;
          photo_url: string | null;
          thumbnailURL: string | null;
          possession_status_id: number | null;
          client_id: string;
          created_at: string;
          occurred_at: string | null;
          reported_after_reallocation: boolean;
        };
        Insert: {
          deceased_id?: number;
          staff_id?: number | null;
          quantity?: string | null;
          description?: string | null;
          location?: string | null;
          photo_url?: string | null;
          thumbnailURL?: string | null;
          possession_status_id?: number | null;
          client_id?: string;
          occurred_at?: string | null;
        };
        Update: { [_ in never]: never };
        Relationships: [];
      };
      custody_log: {
        Row: {
          entry_id: number;
          collection_id: number;
          deceased_id: number;
          event: string;
          staff_id: number | null;
          staff_name: string | null;
          details: Json;
          latitude: number | null;
          longitude: number | null;
          recorded_at: string;
          occurred_at: string;
          seq: number | null;
          prev_hash: string | null;
          entry_hash: string | null;
          written_as: string | null;
          salt: string | null;
          commitments: Json;
        };
        Insert: { [_ in never]: never };
        Update: { [_ in never]: never };
        Relationships: [];
      };
      tags: {
        Row: {
          tag_id: number;
          code: string;
          created_by_staff_id: number | null;
          created_at: string;
          deceased_id: number | null;
          linked_by_staff_id: number | null;
          linked_at: string | null;
        };
        Insert: { [_ in never]: never };
        Update: { [_ in never]: never };
        Relationships: [];
      };
    };
    Views: {
      collection_details_view: {
        Row: {
          collection_id: number | null;
          deceased_id: number | null;
          full_name: string | null;
          date_of_death: string | null;
          date_of_birth: string | null;
          next_of_kin_name: string | null;
          next_of_kin_number: string | null;
          is_bariatric: boolean | null;
          is_infectious: boolean | null;
          collection_status: number | null;
          is_complete: boolean | null;
          current_state: string | null;
          allocated_to: string | null;
          full_collection_address: string | null;
          collection_time: string | null;
          is_coroner_collection: boolean | null;
          incident_number: string | null;
          time_of_call: string | null;
        };
        Relationships: [];
      };
      collections_view: {
        Row: {
          collection_id: number | null;
          deceased_name: string | null;
          collection_address: string | null;
          allocated_staff_names: string | null;
          allocated_staff_ids: Json | null;
          collection_time: string | null;
          collection_status: number | null;
          is_complete: boolean | null;
          current_state: string | null;
          is_overdue: boolean | null;
          is_infectious: boolean | null;
          is_bariatric: boolean | null;
          deceased_id: number | null;
        };
        Relationships: [];
      };
      dispatch_board_view: {
        Row: {
          collection_id: number | null;
          deceased_id: number | null;
          deceased_name: string | null;
          town: string | null;
          collection_time: string | null;
          collection_status: number | null;
          allocated_staff_ids: Json | null;
          allocated_staff_names: string | null;
          is_overdue: boolean | null;
          waiting_since: string | null;
          finished_at: string | null;
          is_not_accepted: boolean | null;
          is_infectious: boolean | null;
          is_bariatric: boolean | null;
        };
        Relationships: [];
      };
      deceased_edit_view: {
        Row: {
          deceased_id: number | null;
          forename: string | null;
          surname: string | null;
          gender: string | null;
          notes: string | null;
          date_of_death: string | null;
          date_of_birth: string | null;
          time_of_call: string | null;
          collection_time: string | null;
          next_of_kin_name: string | null;
          next_of_kin_number: string | null;
          incident_number: string | null;
          is_infectious: boolean | null;
          is_bariatric: boolean | null;
          is_coroner_collection: boolean | null;
          is_collection: boolean | null;
          address_id: number | null;
          collection_id: number | null;
          address_line_1: string | null;
          address_line_2: string | null;
          city: string | null;
          postal_code: string | null;
        };
        Relationships: [];
      };
    };
    Functions: {
      create_tags: { Args: { p_count: number }; Returns: { code: string }[] };
      link_tag: { Args: { p_collection_id: number; p_code: string; p_method?: string | null; p_late?: boolean }; Returns: string };
      skip_tag: { Args: { p_collection_id: number; p_reason: string; p_at: string; p_note?: string | null }; Returns: string };
      verify_custody_log: {
        Args: { p_collection_id: number };
        Returns: {
          whole: boolean;
          entries: number;
          head: string | null;
          broken_entry_id: number | null;
          broken_seq: number | null;
          expected_seq: number | null;
          fault: 'changed' | 'missing' | 'inserted' | 'link' | 'cut' | null;
        };
      };
      verify_tag: { Args: { p_collection_id: number; p_code: string; p_method?: string | null }; Returns: string };
      link_tag_at: { Args: { p_collection_id: number; p_code: string; p_occurred_at: string }; Returns: string };
      skip_tag_at: { Args: { p_collection_id: number; p_reason: string; p_note: string | null; p_occurred_at: string }; Returns: string };
      find_tag: { Args: { p_code: string }; Returns: number | null };
      record_identity_check: {
        Args: {
          p_collection_id: number;
          p_result: string;
          p_identifiers: Json;
          p_occurred_at?: string | null;
          p_latitude?: number | null;
          p_longitude?: number | null;
        };
        Returns: string;
      };
      dispatch_board: { Args: { p_day: string }; Returns: DispatchBoardViewRow[] };
      get_not_accepted_minutes: { Args: Record<PropertyKey, never>; Returns: number };
      set_not_accepted_minutes: { Args: { p_minutes: number }; Returns: number };
      similar_name_collections: { Args: { p_ids: Json }; Returns: number[] };
      collections_list_page: {
        Args: {
          p_search_text: string;
          p_own_list: boolean;
          p_finished: boolean;
          p_after_time?: string;
          p_after_id?: number;
          p_page_size?: number;
        };
        Returns: CollectionsListPageRow[];
      };
    };
    Enums: { [_ in never]: never };
    CompositeTypes: { [_ in never]: never };
  };
};

/** A row of the list's page: the view's columns and the similar-name mark. */
export type CollectionsListPageRow = Database['public']['Views']['collections_view']['Row'] & { similar_name: boolean | null };

/** A row of `dispatch_board_view` (the dispatch board's read). */
export type DispatchBoardViewRow = {
  collection_id: number;
  deceased_id: number;
  deceased_name: string;
  town: string | null;
  collection_time: string | null;
  collection_status: number;
  allocated_staff_ids: Json;
  allocated_staff_names: string | null;
  is_overdue: boolean;
  waiting_since: string | null;
  finished_at: string | null;
  is_not_accepted: boolean;
  is_infectious: boolean | null;
  is_bariatric: boolean | null;
};

type PublicSchema = Database['public'];

export type PublicTableName = keyof PublicSchema['Tables'];
export type PublicViewName = keyof PublicSchema['Views'];
export type RelationName = PublicTableName | PublicViewName;

/** The definition of a table or view, as the typed client resolves it. */
export type RelationDefinition<N extends RelationName> = (PublicSchema['Tables'] & PublicSchema['Views'])[N];

// The shapes below are written as the typed client writes them, so that the table layer's
// generic code passes them on to the client without a cast.

/** The row shape of a table or view. */
export type RelationRow<N extends RelationName> = RelationDefinition<N>['Row'];

/** The map an insert takes; views take none. */
export type RelationInsert<N extends RelationName> =
  RelationDefinition<N> extends { Insert: unknown } ? RelationDefinition<N>['Insert'] : never;

/** The map an update takes; views take none. */
export type RelationUpdate<N extends RelationName> =
  RelationDefinition<N> extends { Update: unknown } ? RelationDefinition<N>['Update'] : never;
