export type Json = Record<string, unknown>;

/** A server id: a number in REST answers, text in notification data and stored keys; compare them as text. */
export type Id = string | number;

/** The signed-in driver as the login answer carries it; unknown fields are kept. */
export interface Driver {
  id: Id;
  full_name?: string;
  taxi_plate_no?: string;
  fuel_type?: string;
  profile_img_url?: string | null;
  driver_code?: string;
  phone?: string;
  nrc_code?: string;
  nrc_township?: string;
  nrc_type?: string;
  nrc_number?: string;
  orbu_member_no?: string;
  city_taxi_no?: string;
  license_img_url?: string | null;
  wheel_tax_front_img_url?: string | null;
  [field: string]: unknown;
}

/** The server's booking object, passed between screens as a plain record. */
export interface Booking {
  id: Id;
  booking_code?: string;
  status?: string;
  passenger_name?: string;
  passenger_phone?: string;
  pickup_address?: string;
  destination_address?: string;
  pickup_lat?: number | string | null;
  pickup_lng?: number | string | null;
  destination_lat?: number | string | null;
  destination_lng?: number | string | null;
  notes?: string;
  trip_id?: Id | null;
  [field: string]: unknown;
}
