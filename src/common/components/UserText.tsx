// Left-to-right and right-to-left overrides make the letters after them read backwards, so that a name
// "\u202Egnp.exe" shows as "exe.png". They have no honest use in names and messages here.
const directionOverrides = /[\u202D\u202E]/g;

export function withoutDirectionOverrides(text: string): string {
  return text.replace(directionOverrides, '');
}

interface UserTextProps {
  text: string;
}

// Text that a user wrote (names, bios, posts, comments, messages), shown apart from the text around it so that
// its direction cannot reorder the neighbouring labels, counts and times.
export function UserText({ text }: UserTextProps) {
  return <bdi>{withoutDirectionOverrides(text)}</bdi>;
}
