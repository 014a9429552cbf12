/** A small catalogue reply for page tests: three products in display order, one with a rate in words. */
export const threeProductCatalogue = {
  user_data: [
    { id: '11', name: 'Tovandi Aurel', image: 'sedan.png', rate: '6,85,000', order_no: '1' },
    { id: '12', name: 'Tovandi Brisa', image: 'suv.png', rate: 'on request', order_no: '2' },
    { id: '13', name: 'Tovandi Corsa', image: 'van.png', rate: '9,10,500', order_no: '3' },
  ],
};
