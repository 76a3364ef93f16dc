// A post card's footer text: "time · location", or the time alone when the location is blank.
export function postTimeText(uptonowTime: string, location: string): string {
  const place = location.trim();
  return place === '' ? uptonowTime : `${uptonowTime} · ${place}`;
}
