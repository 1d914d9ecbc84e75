/*
 * Extends the loaded schema contract with extra tables and returns the result as a new contract.
 * Each table is built by one helper from the base contract, a table name, a column list and, where
 * needed, an index list. The extended contract takes the place of the plain one when `hookStore`
 * opens its store, so the fixture's inserts into `modifier_options`, `stock_lots` or `fnb_orders`
 * depend on the columns named here. A column renamed here has to be renamed in those inserts too.
 */
import type { SchemaContract } from '../../core/schema/contract';
import { loadSchemaContract } from '../../core/schema/contract';
import type { ColumnSpec } from '../../core/testing/contract-tables';
import { LIVE, STAMPS, syncedContractTable as table } from '../../core/testing/contract-tables';

// This edition's schema holds none of the tables of the modifier, batch, salon, care-package, service-order,
// F&B and online-order hooks. They are tested on a core whose contract is this edition's plus these
// tables, in the contract's own format; only tests use it. `items` already carries `track_lot`,
// `track_serial` and `station`.

const ID: ColumnSpec = ['id', 'text'];

/** This edition's contract with the tables of the other editions' sale hooks and bills added. */
export function saleHooksContract(): SchemaContract {
  // Loaded once per call and handed to every `table` call below, then used again as the start of
  // the result, so the added tables and the existing ones rest on the same base contract.
  const base = loadSchemaContract();
  // A column is a name and a type, then optionally `true` for required and a default written as
  // SQL text. String defaults therefore carry their own quotes, as in "'BOOKED'", while numbers
  // stand bare, as in '0'. The fixture relies on the defaults: it adds an `fnb_orders` row without
  // `status`. An index is a name plus one string of backticked columns; their order counts, so
  // `order_id`,`created_at` serves reading one order's items by time. Tables that spell out
  // `version` take `STAMPS` without `LIVE`, while `sale_item_lots` and `service_order_events` take
  // neither and name their own time column.
  const added = [
    table(base, 'modifier_groups', [
      ID,
      ['name', 'text', true],
      ['min_select', 'integer', true, '0'],
      ['max_select', 'integer'],
      ...STAMPS,
      ...LIVE,
    ]),
    table(
      base,
      'modifier_options',
      [
        ID,
        ['group_id', 'text', true],
        ['name', 'text', true],
        ['price_delta', 'integer', true, '0'],
        ['component_variant_id', 'text'],
        ['component_qty_milli', 'integer', true, '0'],
        ['sort_order', 'integer', true, '0'],
        ...STAMPS,
        ...LIVE,
      ],
      [['modifier_options_group_idx', '`group_id`']],
    ),
    table(
      base,
      'stock_lots',
      [
        ID,
        ['variant_id', 'text', true],
        ['location_id', 'text', true],
        ['lot_number', 'text', true],
        ['expires_at', 'text'],
        ['qty_milli', 'integer', true, '0'],
        ...STAMPS,
        ...LIVE,
      ],
      [
        ['stock_lots_variant_location_idx', '`variant_id`,`location_id`'],
        ['stock_lots_expires_idx', '`expires_at`'],
      ],
    ),
    table(
      base,
      'sale_item_lots',
      [
        ID,
        ['sale_item_id', 'text', true],
        ['lot_id', 'text', true],
        ['qty_milli', 'integer', true],
        ['created_at', 'text', true],
      ],
      [
        ['sale_item_lots_item_idx', '`sale_item_id`'],
        ['sale_item_lots_lot_idx', '`lot_id`'],
      ],
    ),
    table(
      base,
      'service_materials',
      [
        ID,
        ['service_variant_id', 'text', true],
        ['material_variant_id', 'text', true],
        ['qty_milli', 'integer', true, '0'],
        ...STAMPS,
        ...LIVE,
      ],
      [['service_materials_service_idx', '`service_variant_id`']],
    ),
    table(
      base,
      'appointments',
      [
        ID,
        ['customer_id', 'text'],
        ['staff_user_id', 'text'],
        ['starts_at', 'text'],
        ['status', 'text', true, "'BOOKED'"],
        ['sale_id', 'text'],
        ['done_at', 'text'],
        ...STAMPS,
        ...LIVE,
      ],
      [
        ['appointments_sale_idx', '`sale_id`'],
        ['appointments_starts_idx', '`starts_at`'],
      ],
    ),
    table(
      base,
      'sale_tips',
      [
        ID,
        ['sale_id', 'text', true],
        ['staff_user_id', 'text'],
        ['amount', 'integer', true, '0'],
        ['method', 'text', true, "'CASH'"],
        ['at', 'text', true],
        ['voided_at', 'text'],
        ...STAMPS,
        ['version', 'integer', true, '1'],
      ],
      [['sale_tips_sale_idx', '`sale_id`']],
    ),
    table(base, 'laundry_packages', [
      ID,
      ['name', 'text', true],
      ['quota_milli', 'integer', true, '0'],
      ['valid_days', 'integer', true, '30'],
      ['sale_variant_id', 'text'],
      ['unit', 'text', true, "'kg'"],
      ...STAMPS,
      ...LIVE,
    ]),
    table(
      base,
      'laundry_quota_txns',
      [
        ID,
        ['customer_id', 'text', true],
        ['package_id', 'text', true],
        ['kind', 'text', true],
        ['qty_milli', 'integer', true],
        ['grant_id', 'text'],
        ['expires_at', 'text'],
        ['ref_type', 'text'],
        ['ref_id', 'text'],
        ['note', 'text'],
        ['user_id', 'text'],
        ['at', 'text', true],
        ...STAMPS,
      ],
      [
        ['laundry_quota_customer_idx', '`customer_id`'],
        ['laundry_quota_grant_idx', '`grant_id`'],
        ['laundry_quota_ref_idx', '`ref_type`,`ref_id`'],
      ],
    ),
    table(
      base,
      'service_orders',
      [
        ID,
        ['number', 'text', true],
        ['customer_id', 'text'],
        ['status', 'text', true, "'RECEIVED'"],
        ['sale_id', 'text'],
        ['prepaid_sale_id', 'text'],
        ['paid_full_at', 'text'],
        ['picked_up_at', 'text'],
        ...STAMPS,
        ...LIVE,
      ],
      [
        ['service_orders_sale_idx', '`sale_id`'],
        ['service_orders_prepaid_idx', '`prepaid_sale_id`'],
      ],
    ),
    table(
      base,
      'service_order_events',
      [
        ID,
        ['order_id', 'text', true],
        ['at', 'text', true],
        ['status', 'text'],
        ['note', 'text'],
        ['channel', 'text'],
        ['user_id', 'text'],
      ],
      [['service_order_events_order_idx', '`order_id`,`at`']],
    ),
    table(base, 'fnb_orders', [
      ID,
      ['number', 'text'],
      ['customer_id', 'text'],
      ['status', 'text', true, "'OPEN'"],
      ['service_charge_bps', 'integer', true, '0'],
      ...STAMPS,
      ...LIVE,
    ]),
    table(
      base,
      'fnb_order_items',
      [
        ID,
        ['order_id', 'text', true],
        ['variant_id', 'text', true],
        ['qty_milli', 'integer', true],
        ['uom_id', 'text'],
        ['modifiers_json', 'text', true, "'[]'"],
        ['note', 'text'],
        ['status', 'text', true, "'NEW'"],
        ['sale_id', 'text'],
        ...STAMPS,
        ['version', 'integer', true, '1'],
      ],
      [
        ['fnb_order_items_order_idx', '`order_id`,`created_at`'],
        ['fnb_order_items_sale_idx', '`sale_id`'],
      ],
    ),
    table(
      base,
      'online_orders',
      [
        ID,
        ['number', 'text', true],
        ['channel', 'text', true, "'WEB'"],
        ['status', 'text', true, "'NEW'"],
        ['customer_id', 'text'],
        ['fnb_order_id', 'text'],
        ['bill_json', 'text'],
        ['history_json', 'text', true, "'[]'"],
        ...STAMPS,
        ['version', 'integer', true, '1'],
      ],
      [['online_orders_fnb_idx', '`fnb_order_id`']],
    ),
    table(
      base,
      'online_order_items',
      [
        ID,
        ['order_id', 'text', true],
        ['variant_id', 'text'],
        ['qty_milli', 'integer', true, '0'],
        ['fnb_item_id', 'text'],
        ...STAMPS,
      ],
      [
        ['online_order_items_order_idx', '`order_id`'],
        ['online_order_items_fnb_idx', '`fnb_item_id`'],
      ],
    ),
  ];
  // The spread copies the base contract's top level and the table list is a new array, so the base
  // object is not changed and other users of it do not see the added tables. The base tables come
  // first, then the added ones in the order above. Nothing removes duplicates: a table name that
  // the base already holds would be listed twice, so check the base before adding one here. The
  // suffix gives the extended contract an id of its own, so that it is not taken for the base
  // contract.
  return {
    ...base,
    contractId: `${base.contractId}+sale-hooks`,
    tables: [...base.tables, ...added],
  };
}
