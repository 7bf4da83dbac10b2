// Native builds have no preview services.
export {};
