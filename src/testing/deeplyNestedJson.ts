// JSON text of lists and objects nested 10,000 levels deep (about 60 KB): JSON.parse reads it, but
// JSON.stringify runs out of stack writing it back.
export const deeplyNestedJsonText = `${'[{"a":'.repeat(5000)}1${'}]'.repeat(5000)}`;

export function deeplyNestedValue(): unknown {
  return JSON.parse(deeplyNestedJsonText);
}
