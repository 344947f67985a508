/** An HTTP function of the back office with the access code it expects in the query parameter `code`. */
export interface FunctionEndpoint {
  readonly url: string;
  readonly code: string;
}

/**
 * What the deployment supplies to the application at start, served as "/config.json": where the
 * back-end services are and how to reach them.
 */
export interface RuntimeConfig {
  /** "local": the local back end's store over WebSocket and its sign-in; "cloud": the production services. */
  readonly backend: 'local' | 'cloud';
  /** WebSocket address of the local back end's document store. */
  readonly storeUrl: string;
  /** The stores of other back-end instances over the same data, tried in turn when one is lost. */
  readonly storeFallbackUrls?: readonly string[];
  /** Base address of the local back end's authentication service. */
  readonly authUrl: string;
  /** Address of the sign-in web page; the application appends "/auth/?" and the time. */
  readonly signInPageUrl: string;
  /** The identity provider's sign-out page. */
  readonly signOutPageUrl: string;
  /** Domain of the organisation's directory, for the guest form of an address. */
  readonly guestDomain: string;
  readonly functions: {
    readonly workshiftAvailability: FunctionEndpoint;
    readonly routeDistance: FunctionEndpoint;
    readonly courierAssignation: FunctionEndpoint;
    readonly routeOptimisation: FunctionEndpoint;
  };
  readonly fiscalReceiptUrl: string;
  /** Where the proof of a delivery is uploaded and read: "{url}/{orderId}/{kind}", with the session. */
  readonly deliveryProofUrl: string;
  readonly downloadsUrl: string;
  /** Host name the connectivity check looks up. */
  readonly connectivityHost: string;
  /** "device": the phone's own positions; "simulated": a source that drives along a path, for demos. */
  readonly locationSource: 'device' | 'simulated';
}
