// Every table of the lodging edition with its columns, as the contract must hold them.
export const expectedSynced: readonly string[] = [
  'business_profile',
  'locations',
  'roles',
  'users',
  'settings',
  'module_flags',
  'approval_requests',
  'audit_logs',
  'units',
  'categories',
  'items',
  'item_variants',
  'customers',
  'cash_accounts',
  'shifts',
  'sales',
  'sale_items',
  'payments',
  'cash_movements',
  'account_transactions',
  'receivables',
  'receivable_payments',
  'customer_credits',
  'customer_chain_fixes',
  'refunds',
  'refund_items',
  'receivable_notes',
  'expenses',
  'payment_proofs',
  'variant_units',
  'item_components',
  'price_tiers',
  'location_prices',
  'outlet_services',
  'price_changes',
  'promotions',
  'loyalty_ledger',
  'loyalty_rewards',
  'reward_redemptions',
  'loyalty_vouchers',
  'stock_movements',
  'stock_opnames',
  'stock_opname_items',
  'stock_transfers',
  'stock_transfer_items',
  'customer_reminders',
  'customer_consents',
  'bill_schedules',
  'bill_invoices',
  'bill_invoice_lines',
  'bill_schedule_terms',
  'bill_payments',
  'lodging_room_types',
  'lodging_units',
  'lodging_rate_rules',
  'lodging_extras',
  'lodging_ical_feeds',
  'lodging_bookings',
  'lodging_stays',
  'lodging_stay_units',
  'lodging_guests',
  'lodging_maintenance',
  'lodging_lost_items',
  'lodging_close_tasks',
  'lodging_ical_status',
  'lodging_day_closes',
  'lodging_guest_flags',
  'lodging_id_access_log',
  'lodging_charges',
  'lodging_hk_logs',
  'lodging_ical_events',
  'lodging_link_requests',
];
/**
 * Kept apart from `expectedSynced`, and the two lists do not overlap: a table belongs in exactly
 * one of them. Moving a table between the lists changes what is expected of it even when its
 * columns stay the same. Every name here also has an entry in `expectedColumns`, so a new local
 * table needs a line in both places. Unlike many of the synced tables, none of these has a
 * `deleted_at` or `version` column.
 */
export const expectedLocal: readonly string[] = [
  'sync_flags',
  'sync_outbox',
  'counters',
  'stock_levels',
  'outgoing_messages',
  'pin_failures',
  'command_keys',
];
/**
 * Covers the tables of both lists above, keyed by table name. The columns form one text joined by
 * commas without spaces, so splitting at the comma gives the exact names: `counters` yields `key`
 * and `value`. A space after a comma would become part of the next name. The order is not
 * alphabetical, and later columns can follow `version`, as `position` does in `roles`; comparing
 * whole texts would therefore compare the order too. Because the key type is plain `string`, the
 * compiler does not notice a listed table that has no entry here; looking it up gives undefined at
 * run time.
 */
export const expectedColumns: Readonly<Record<string, string>> = {
  business_profile:
    'id,name,logo_path,address,phone,timezone,currency,business_type,tax_rate_bps,tax_inclusive,rounding_unit,receipt_header,receipt_footer,receipt_width,invoice_prefix,max_cashier_discount_bps,allow_negative_stock,created_at,updated_at,deleted_at,version,tax_label,opening_hours_json',
  locations:
    'id,name,type,is_default,created_at,updated_at,deleted_at,version,code,address,phone,active,latitude_e6,longitude_e6,pickup_enabled,pickup_radius_m,manager_user_id,opening_hours_json,email,receipt_header,receipt_footer,archived_at,price_override,public_listed,public_group,public_types_json,public_extra_types_json,public_category_suggestion,public_name,public_description,public_hide_exact,service_modes_json,class_formats_json,service_radius_m,service_areas_json,country_code,region_id,region_code,region_name,city_id,city_code,city_name,area_id,area_code,area_name,subarea_id,subarea_code,subarea_name,postal_code,address_landmark,location_source,location_accuracy_m,whatsapp,social_json,amenities_json,temp_closed_until,temp_closed_note,public_listed_at,public_listed_by,timezone,pending_point_lat_e6,pending_point_lng_e6,pending_point_accuracy_m,pending_point_by,pending_point_at,public_consent_version',
  roles: 'id,name,system_role,permissions_json,created_at,updated_at,deleted_at,version,position',
  users:
    'id,name,username,pin_hash,role_id,active,last_login_at,created_at,updated_at,deleted_at,version,location_ids_json,location_roles_json,courier,phone',
  settings: 'key,value_json,updated_at',
  module_flags: 'key,enabled,config_json,updated_at',
  approval_requests:
    'id,kind,ref_type,ref_id,amount,summary,requested_by,level,status,decided_by,decided_at,note,created_at,updated_at,payload_json',
  audit_logs: 'id,at,user_id,action,entity,entity_id,before_json,after_json,note,location_id,device_code',
  sync_flags: 'key,value',
  sync_outbox: 'id,table_name,row_id,op,at',
  counters: 'key,value',
  units: 'id,name,code,fractional,created_at,updated_at,deleted_at,version',
  categories: 'id,name,parent_id,created_at,updated_at,deleted_at,version',
  items:
    'id,name,description,item_type,category_id,unit_id,image_path,taxable,min_stock_milli,track_lot,track_serial,favorite,archived,created_at,updated_at,deleted_at,version,duration_min,station,consignor_supplier_id,warranty_months,icon,min_qty_milli,estimate_hours,express_price,warranty_days,warranty_km,public_price,public_sort,buffer_before_min,buffer_after_min,resource_kind,rebook_days,needs_consent,repurchase_days',
  item_variants:
    'id,item_id,name,sku,barcode,cost_price,sell_price,is_default,archived,created_at,updated_at,deleted_at,version,weight_grams,duration_min,pet_match_json',
  customers:
    'id,code,name,phone,email,address,notes,customer_group,credit_limit,points,created_at,updated_at,deleted_at,version,marketing_consent,birth_date,tier,member_no,member_since,merged_into,is_minor,flags_json',
  cash_accounts:
    'id,name,type,account_number,opening_balance,active,is_default,created_at,updated_at,deleted_at,version,location_id,user_id',
  shifts:
    'id,number,user_id,location_id,status,opened_at,closed_at,opening_cash,expected_cash,counted_cash,cash_diff,note,created_at,updated_at',
  sales:
    'id,number,at,shift_id,user_id,customer_id,location_id,status,payment_status,subtotal,discount_total,cart_discount_type,cart_discount_value,tax_total,tax_inclusive,rounding_adjustment,grand_total,paid_total,change_amount,due_amount,refunded_total,cost_total,coupon_code,note,idempotency_key,void_reason,voided_by,voided_at,created_at,updated_at',
  sale_items:
    'id,sale_id,variant_id,item_type,name_snapshot,sku,qty_milli,base_price,unit_price,line_discount,cart_discount_share,net,tax,total,cost_snapshot,promotion_id,note,refunded_qty_milli,components_json,staff_user_id,modifiers_json,serials_json,uom_code,uom_factor_milli',
  payments:
    'id,sale_id,at,method,amount,reference,shift_id,created_at,verification_status,verified_by,verified_at,verify_note',
  cash_movements: 'id,shift_id,at,type,amount,reason,user_id,created_at',
  account_transactions:
    'id,account_id,at,direction,amount,category,ref_type,ref_id,transfer_group_id,note,user_id,created_at',
  receivables:
    'id,number,customer_id,sale_id,at,due_date,amount,paid_amount,status,note,created_at,updated_at',
  receivable_payments: 'id,receivable_id,at,amount,account_id,method,note,user_id,created_at',
  customer_credits: 'id,customer_id,at,amount,kind,ref_type,ref_id,note,user_id,created_at',
  customer_chain_fixes: 'id,customer_id,old_merged_into,new_merged_into,at,location_id,device_code,reason',
  refunds:
    'id,number,sale_id,at,user_id,approved_by,reason,method,total,shift_id,created_at,receivable_credit,idempotency_key',
  refund_items: 'id,refund_id,sale_item_id,variant_id,qty_milli,amount,restock',
  receivable_notes: 'id,receivable_id,at,note,user_id',
  expenses:
    'id,number,at,category,amount,account_id,payee,note,user_id,voided_at,created_at,updated_at,location_id,prive,photo_url,shift_id',
  payment_proofs:
    'id,payment_id,sale_id,user_id,source,taken_at,bytes,sha256,cloud,uploaded_at,purge_at,created_at,updated_at,deleted_at,version',
  variant_units:
    'id,variant_id,unit_id,factor_milli,barcode,sell_price,for_sale,for_purchase,created_at,updated_at,deleted_at,version',
  item_components:
    'id,parent_variant_id,component_variant_id,qty_milli,created_at,updated_at,deleted_at,version',
  price_tiers: 'id,variant_id,customer_group,min_qty_milli,price,created_at,updated_at,deleted_at,version',
  location_prices: 'id,variant_id,location_id,price,created_at,updated_at,deleted_at,version',
  outlet_services:
    'id,variant_id,location_id,available,express_price,estimate_hours,created_at,updated_at,deleted_at,version',
  price_changes:
    'id,variant_id,price,location_ids_json,starts_at,note,user_id,cancelled_at,created_at,updated_at,deleted_at,version',
  promotions:
    'id,name,type,scope,target_ids_json,value,buy_qty,get_qty,min_qty_milli,code,starts_at,ends_at,active,usage_limit,usage_count,created_at,updated_at,deleted_at,version,days_of_week_json,time_from,time_to,location_ids_json',
  loyalty_ledger: 'id,customer_id,at,points,kind,ref_type,ref_id,note,user_id,created_at',
  loyalty_rewards:
    'id,name,description,type,points_cost,variant_id,qty_milli,voucher_kind,voucher_value,voucher_max_discount,voucher_min_spend,voucher_valid_days,stock,starts_at,ends_at,per_member_limit,tier_keys_json,active,sort_order,image_data,created_at,updated_at,deleted_at,version',
  reward_redemptions:
    'id,number,reward_id,customer_id,reward_name,type,points,qty,status,channel,sale_id,voucher_id,variant_id,qty_milli,location_id,at,user_id,voided_at,voided_by,void_reason,note,created_at,updated_at',
  loyalty_vouchers:
    'id,code,customer_id,source,redemption_id,kind,value,max_discount,min_spend,valid_from,expires_at,status,used_sale_id,used_at,note,created_at,updated_at',
  stock_movements:
    'id,at,variant_id,location_id,type,qty_milli,unit_cost,balance_after_milli,ref_type,ref_id,reason,user_id,created_at,lot_id',
  stock_opnames: 'id,number,location_id,status,note,posted_at,user_id,created_at,updated_at',
  stock_opname_items: 'id,opname_id,variant_id,system_qty_milli,counted_qty_milli,reason',
  stock_transfers:
    'id,number,from_location_id,to_location_id,status,sent_at,received_at,note,user_id,created_at,updated_at',
  stock_transfer_items: 'id,transfer_id,variant_id,qty_milli,received_qty_milli,unit_cost,serials_json',
  customer_reminders:
    'id,customer_id,kind,due_at,message,status,ref_type,ref_id,sent_at,channel,user_id,created_at,updated_at',
  customer_consents:
    'id,customer_id,kind,granted,text_version,text_hash,signer_name,guardian_name,witness_user_id,channel,appointment_id,item_id,at,created_at,updated_at,deleted_at,version,stay_id',
  bill_schedules:
    'id,app,ref_type,ref_id,customer_id,location_id,number_base,start_on,end_on,status,track_code,created_at,updated_at,deleted_at,version',
  bill_invoices:
    'id,schedule_id,app,customer_id,location_id,period,period_from,period_to,number,due_on,grace_days,late_rule_json,status,issued_at,issued_by,sent_at,sent_by_device,subtotal_idr,paid_idr,late_fee_idr,late_fee_waived_json,rev,note,edited_devices_json,created_at,updated_at,deleted_at,version',
  bill_invoice_lines:
    'id,invoice_id,kind,code,label,qty_milli,unit_price_idr,fixed_idr,amount_idr,source,ref_type,ref_id,detail_json,sort,created_at,updated_at,deleted_at,version',
  bill_schedule_terms:
    'id,schedule_id,effective_on,terms_json,reason,user_id,device_code,at,created_at,updated_at,deleted_at,version',
  bill_payments:
    'id,invoice_id,number,amount_idr,method,sale_id,alloc_json,proof_id,confirmed_by,reason,user_id,device_code,at,created_at,updated_at,deleted_at,version',
  stock_levels: 'variant_id,location_id,on_hand_milli,avg_cost,updated_at',
  outgoing_messages:
    'id,channel,to,body,ref_type,ref_id,status,error,sent_at,created_at,updated_at,attempts,next_attempt_at',
  pin_failures: 'username_key,count,locked_until_ms,updated_at',
  command_keys: 'key,command,content_hash,user_id,result_json,created_at',
  lodging_room_types:
    'id,location_id,name,mode,base_guests,max_guests,max_extra_beds,child_free_age,child_age,features_json,photo_ids_json,description,gender_rule,breakfast,min_nights,ota_channels_json,public,free_tier_pick,sort,active,created_at,updated_at,deleted_at,version',
  lodging_units:
    'id,location_id,type_id,code,floor,parent_id,features_json,hk_status,hk_at,hk_by,status,key_label,free_tier_pick,sort,created_at,updated_at,deleted_at,version',
  lodging_rate_rules:
    'id,location_id,type_id,unit_id,kind,from_on,to_on,weekdays,value_type,value,min_nights,label,active,created_at,updated_at,deleted_at,version',
  lodging_extras:
    'id,location_id,code,label,per,price,tax_kind,variant_id,active,sort,created_at,updated_at,deleted_at,version',
  lodging_ical_feeds:
    'id,location_id,type_id,unit_id,direction,channel,url,code,every_min,active,created_at,updated_at,deleted_at,version',
  lodging_bookings:
    'id,number,location_id,customer_id,status,source,channel,channel_label,ota_ref,ota_price,ota_commission,paid_at_ota,policy_json,lang,track_code,link_rotated_at,incomplete,ical_feed_id,ical_uid,booking_request_id,schedule_id,door_code_on_link,cancel_reason,note,closed_at,created_at,updated_at,deleted_at,version',
  lodging_stays:
    'id,booking_id,type_id,unit_id,status,hold_until,from_on,to_on,plan_in_time,plan_out_time,in_at,out_at,tz,adults,children,extra_beds,vehicles,rate_json,day_use_from,day_use_to,key_out,key_back_at,free_tier_pick,created_at,updated_at,deleted_at,version',
  lodging_stay_units: 'id,stay_id,unit_id,from_on,to_on,reason,created_at,updated_at,deleted_at,version',
  lodging_guests:
    'id,stay_id,customer_id,is_primary,name,id_kind,id_last4,nationality,is_foreign,visa_kind,entry_on,city,vehicle_plate,arrival_time,apoa_state,apoa_receipt,apoa_in_at,apoa_out_at,from_link,erased_at,created_at,updated_at,deleted_at,version',
  lodging_maintenance:
    'id,unit_id,title,status,blocks_unit,from_on,until_on,photo_ids_json,cost,expense_id,assignee_id,schedule_json,done_at,created_at,updated_at,deleted_at,version',
  lodging_lost_items:
    'id,unit_id,stay_id,label,photo_id,kept_at,status,closed_at,created_at,updated_at,deleted_at,version',
  lodging_close_tasks:
    'id,type_id,unit_id,from_on,to_on,channel,kind,done_at,done_by,superseded_by,created_at,updated_at,deleted_at,version',
  lodging_ical_status:
    'id,feed_id,last_ok_at,last_error,last_error_at,events,created_at,updated_at,deleted_at,version',
  lodging_day_closes:
    'id,location_id,business_date,closed_at,closed_by,summary_json,created_at,updated_at,deleted_at,version',
  lodging_guest_flags:
    'id,customer_id,location_id,reason,note,created_by,expires_at,removed_at,created_at,updated_at,deleted_at,version',
  lodging_id_access_log:
    'id,guest_id,action,reason,user_id,device_code,at,created_at,updated_at,deleted_at,version',
  lodging_charges:
    'id,booking_id,stay_id,kind,on_date,qty,unit_price,amount,tax_kind,payer_key,extra_id,basis_json,reason,photo_id,sale_id,voids_id,user_id,device_code,at,created_at,updated_at,deleted_at,version',
  lodging_hk_logs:
    'id,unit_id,stay_id,kind,value_json,photo_id,voids_id,user_id,device_code,at,created_at,updated_at,deleted_at,version',
  lodging_ical_events:
    'id,feed_id,uid,from_on,to_on,kind,summary_kind,hash,user_id,device_code,at,created_at,updated_at,deleted_at,version',
  lodging_link_requests:
    'id,booking_id,kind,payload_json,file_ids_json,typed_name,ip_hash,user_id,device_code,at,created_at,updated_at,deleted_at,version',
};
