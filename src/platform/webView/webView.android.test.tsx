/*
 * Loads the native embedded page on the phone model against a local development service that all
 * tests here share. Each test gives `load` a sample id and gets back the reported errors and the
 * page the model loaded.
 */
import { render, waitFor } from '@testing-library/react-native';
import { startDevServices, type RunningService } from '../../testing/services';
import { loadedPages } from '../../testing/phoneModel/webView';
import { usePhone } from '../../testing/phoneModel';
import { EmbeddedWebView } from './index.native';

let devservices: RunningService;
beforeAll(async () => {
  devservices = await startDevServices();
});
afterAll(() => devservices.stop());

describe('the embedded player page on a phone', () => {
  usePhone(34);

  async function load(id: string) {
    const errors: string[] = [];
    let ended = false;
    const url = `${devservices.url}/embed/${id}?autoplay=1&modestbranding=1`;
    render(<EmbeddedWebView url={url} onError={(problem) => errors.push(problem)} onLoadEnd={() => (ended = true)} />);
    // Errors are collected rather than thrown, so a failed load must also report its end or this
    // wait times out.
    await waitFor(() => expect(ended).toBe(true));
    // The last match is taken, so an earlier load of the same address cannot answer for this one.
    return { errors, page: loadedPages.findLast((page) => page.url === url)! };
  }

  it('names the app as the embedding host, so the service sends its player and not its error screen', async () => {
    const { errors, page } = await load('ZntSample01');
    expect(errors).toEqual([]);
    expect(page.body).toContain('<video');
  });

  it('reports a video that cannot be embedded, so the error view comes', async () => {
    const { errors } = await load('ZntSample05');
    expect(errors).toEqual(['HTTP 403']);
  });
});
