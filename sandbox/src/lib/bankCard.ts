// Bank card numbers: the last digit is the Luhn check digit over the others.

export function luhnCheckDigit(body: string): string {
  if (!/^\d+$/.test(body)) throw new Error('a card number body is digits');
  let sum = 0;
  [...body].reverse().forEach((d, i) => {
    let n = Number(d);
    if (i % 2 === 0) {
      n *= 2;
      if (n > 9) n -= 9;
    }
    sum += n;
  });
  return String((10 - (sum % 10)) % 10);
}

export function isValidBankCard(num: string): boolean {
  return /^\d{12,19}$/.test(num) && luhnCheckDigit(num.slice(0, -1)) === num.slice(-1);
}

/** A 19-digit debit card number of a sandbox bank (issuer 621700) for a sequence number. */
export function bankCardNumber(sequence: number): string {
  const body = `621700${String(sequence % 1_000_000_000_000).padStart(12, '0')}`;
  return body + luhnCheckDigit(body);
}
