/*
 * Checks which sandbox the server page's frame gets as its address relates to the app's origin.
 */
import { describe, expect, it } from 'vitest';
import { frameSandbox } from './framed-page';

const APP = 'https://app.vorenta.example';

describe('the server page frame', () => {
  // An origin includes the port, so port 8443 on the app's own host still counts as another origin
  // and keeps `allow-same-origin`. Text that `URL` cannot parse gets a sandbox with no
  // permissions.
  it.each<{ name: string; address: string; sandbox: string }>([
    {
      name: "the agency's service on a host of its own",
      address: 'https://agency.example/attendence.aspx?exid=11',
      sandbox: 'allow-scripts allow-forms allow-same-origin',
    },
    {
      name: 'the same host on another port',
      address: 'https://app.vorenta.example:8443/Visits.aspx?exid=11',
      sandbox: 'allow-scripts allow-forms allow-same-origin',
    },
    {
      name: "a service that serves the app too: scripts, but not the app's origin",
      address: 'https://app.vorenta.example/attendence.aspx?exid=11',
      sandbox: 'allow-scripts allow-forms',
    },
    { name: 'an address that is no address', address: 'not a url', sandbox: '' },
  ])('$name: "$sandbox"', ({ address, sandbox }) => {
    expect(frameSandbox(address, APP)).toBe(sandbox);
  });
});
