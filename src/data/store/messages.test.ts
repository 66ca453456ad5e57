/*
 * Pins the shipped message table through its row count, name uniqueness, first and last entries,
 * name format, selected texts, and names that must stay out. The tests only read `storeMessages`,
 * so they can run in any order. Any change to the row count or to a listed text fails here until
 * the expectation changes with it.
 */
import { describe, expect, it } from 'vitest';
import { storeMessages } from './messages';

const names = storeMessages.map((row) => row.name);
/**
 * Returns the first row with that name, which is unambiguous only while names stay unique. An
 * unknown name gives undefined, so a missing row fails the text comparison.
 */
const textOf = (name: string) => storeMessages.find((row) => row.name === name)?.message;

describe('shipped message table', () => {
  it('holds 78 rows, each name once, in shipped order', () => {
    expect(storeMessages).toHaveLength(78);
    // A set drops repeats: one duplicated name among 78 rows would leave 77 entries against 78
    // names.
    expect(new Set(names).size).toBe(names.length);
    expect(names[0]).toBe('kv.msg.variant_not_selected');
    expect(names[1]).toBe('kv.msg.empty_cart');
    expect(names[77]).toBe('kv.entity.forms.performActions');
  });

  it('gives every row a name with a known prefix and a non-empty text', () => {
    for (const { name, message } of storeMessages) {
      // One name sits outside the two prefixes and is allowed by exact match. The second argument
      // of `expect` labels a failure with the row's name, which a loop would otherwise hide.
      expect(name === 'users.email_not_exist' || /^kv\.(msg|entity)\.\w/.test(name), name).toBe(true);
      expect(message.trim(), name).not.toBe('');
    }
  });

  // Texts are compared character for character, so spelling, capitals and spacing count as they
  // stand. The `{{message.data.minimum_value}}` placeholder is expected unfilled, and the
  // `kv.msg.payment_success` row holds a path pattern instead of a sentence.
  it.each([
    ['kv.entity.compare.add_product', 'Product added in compare list successfully'],
    ['kv.entity.enquiries.sendEnquiry', 'Thank you for contacting us. We will get back to you shortly.'],
    ['kv.entity.orders.handlePaymentResponse', 'Order Successfull'],
    ['kv.entity.users.login', 'Login Successful'],
    ['kv.entity.users.logout', 'Logout Successful'],
    ['kv.msg.coupon_rejected', 'Invalid Code'],
    ['kv.msg.duplicate_product_in_compare_list', 'Product exists in compare list'],
    ['kv.msg.empty_payment_details', 'Please select atleast one payment method'],
    ['kv.msg.error_in_adding_product_to_compare_list', "Can't add product in compare list"],
    [
      'kv.msg.error_in_adding_product_to_compare_list_diffrent_category',
      "You can't compare this product to compare liSt (Clear all items in the Compare list)",
    ],
    ['kv.msg.no_payment_methods', "There is no payment methods can't proceed"],
    ['kv.msg.no_shipping_methods', 'No shipping is installed in this store'],
    ['kv.msg.require_login', 'Please login to perform action'],
    ['kv.msg.two_coupons_on_cart', "Two coupons can't be applied on one cart"],
    [
      'kv.msg.minimum_order_value_required',
      'Order value is less than required minimum order value {{message.data.minimum_value}}',
    ],
    ['kv.msg.payment_success', '/orderstatus/:id'],
    ['users.email_not_exist', 'User with this email id does not exist'],
    ['kv.msg.empty_cart', 'Cart is Empty'],
    ['kv.entity.carts.add_product', 'Product Added Successfully'],
    ['kv.msg.variant_not_selected', 'Selected Variant does not exist'],
    ['kv.msg.out_of_stock', 'Product /Selected Variant is out of stock'],
    ['kv.entity.users.register', 'You have registered Successfully'],
    ['kv.entity.users.addToWishlist', 'Product added to wishlist successfully'],
    ['kv.msg.duplicate_item_in_wishlist', 'Item already exists in wishlist'],
    ['kv.msg.invalid_login_details', 'User id or password is wrong'],
    ['kv.msg.payment_failure', 'Your last transaction was failure.'],
    [
      'kv.msg.cod_unavailable',
      "Cash On Delivery mode is not available at your shipping location. can't select this method .",
    ],
    ['kv.entity.forms.performActions', 'Form submitted successfully!'],
  ])('%s reads exactly as shipped', (name, text) => {
    expect(textOf(name)).toBe(text);
  });

  it('has no row for events the app raises without a shipped text', () => {
    const absent = [
      'kv.entity.compare.remove_product',
      'kv.msg.carts.item_unavailable',
      'kv.msg.empty_cart_operation',
      'kv.msg.error_in_removing_product_from_compare_list',
      'kv.msg.invalid_product_price',
      'kv.msg.invalid_quantity',
      'kv.msg.payment_failed',
      'kv.msg.removeCoupon',
      'kv.msg.something_wrong',
      'kv.msg.users.logout',
    ];
    // Comparing the filtered list with an empty one makes a failure print the offending names.
    expect(names.filter((name) => absent.includes(name))).toEqual([]);
  });

  it('keeps the capital I of kv.msg.Invalid_credential', () => {
    // Array `toContain` matches whole strings and respects case, so a lower-cased row would fail
    // both checks.
    expect(names).toContain('kv.msg.Invalid_credential');
    expect(names).not.toContain('kv.msg.invalid_credential');
  });
});
