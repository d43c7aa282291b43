// The native camera decodes QR codes itself; only the web build needs a decoder set up (see the
// .web.ts sibling).
export {};
