/**
 * The installation package's size in bytes: the application measures its download progress against it
 * (what the server sends is not compared with it), and the demo downloads site sends packages of it.
 */
export const EXPECTED_PACKAGE_SIZE = 32632349;
