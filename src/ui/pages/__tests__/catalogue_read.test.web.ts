/**
 * @jest-environment-options {"url": "https://shop.example:8443/"}
 */
import { embeddedCatalogueId } from '../../../backend/dealer_wire';
import { threeProductCatalogue } from '../../../testing/catalogue_fixture';
import { installFakeBackend } from '../../../testing/fake_backend';
import { startFirstCatalogue, takeFirstCatalogue } from '../catalogue_read';

/**
 * Jest lifts the mock factory above the imports and lets it refer only to outside variables whose
 * names begin with 'mock'. The getter reads the variable at each access, so a test can still
 * change the address after the modules have loaded.
 */
let mockBackendAddress = 'https://shop.example:8443';
jest.mock('../../../backend/backend_settings', () => ({
  get backendBaseAddress() {
    return mockBackendAddress;
  },
}));

let backend: ReturnType<typeof installFakeBackend>;

/** The page as the dealer service serves it: the data block holding its catalogue reply. */
function servePageWith(blockText: string, type = 'application/json') {
  const block = document.createElement('script');
  block.type = type;
  block.id = embeddedCatalogueId;
  block.textContent = blockText;
  document.body.append(block);
}

beforeEach(() => {
  backend = installFakeBackend();
  mockBackendAddress = 'https://shop.example:8443';
  // Clears the body, so a data block from an earlier test cannot be taken for this one's.
  document.body.replaceChildren();
});

describe("the first catalogue load in the service's page", () => {
  it('takes the reply the page carries, at once and without a request, and the block leaves the page', () => {
    servePageWith(JSON.stringify(threeProductCatalogue).replace(/</g, '\\u003c'));
    startFirstCatalogue();
    const first = takeFirstCatalogue();
    expect(first?.arrived?.map((product) => product.name)).toEqual(['Tovandi Aurel', 'Tovandi Brisa', 'Tovandi Corsa']);
    expect(backend.requests).toHaveLength(0);
    expect(document.getElementById(embeddedCatalogueId)).toBeNull();
    // The first load is handed out once; a second take finds nothing.
    expect(takeFirstCatalogue()).toBeUndefined();
  });

  it.each([
    ['the page carries no reply', () => undefined],
    ['the block is not JSON', () => servePageWith('{"user_data": [')],
    ['the block is not a reply object', () => servePageWith('[1, 2]')],
    ['a product in it breaks the record rules', () => servePageWith('{"user_data": [{"id": 7}]}')],
    ['the block is of another type', () => servePageWith(JSON.stringify(threeProductCatalogue), 'text/plain')],
    [
      'the app talks to another backend than the page came from',
      () => {
        // The block is sound in this case, so only the difference between this address and the
        // page's own, set at the top, can lead to a request.
        mockBackendAddress = 'https://dealer.example';
        servePageWith(JSON.stringify(threeProductCatalogue));
      },
    ],
  ])('reads the catalogue itself when %s', (_case, serve) => {
    serve();
    startFirstCatalogue();
    expect(backend.requests.map((request) => request.url)).toEqual([`${mockBackendAddress}/QuarvoApp/app/select.php`]);
    expect(takeFirstCatalogue()?.arrived).toBeUndefined();
    // The block is removed even when its content was not used.
    expect(document.getElementById(embeddedCatalogueId)).toBeNull();
  });
});
