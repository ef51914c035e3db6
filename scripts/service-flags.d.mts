/** The Node options the service process is started with. */
export const SERVICE_NODE_FLAGS: string[];
