/**
 * Passwords that lists of leaked passwords show at the top, as people type them, lower-cased:
 * a small list, kept with the server, of what a guesser tries first. Shorter ones are refused by
 * the length alone.
 */
const common = `
!qaz2wsx !qaz@wsx 00000000 000000000 0123456789 11111111 111111111 1111111111 11112222 11223344
12121212 123123123 123321123 12341234 12344321 12345678 123456780 123456789 1234567890 12345678a
12345678q 12345679 1234567a 1234567q 123456qwerty 12345qwert 1234abcd 1234qwer 123654789 123abc123
123qweasd 123qweasdzxc 12qwaszx 13131313 147258369 147258369a 147852369 159753456 19871987 19901990
1a2b3c4d 1q1q1q1q 1q2w3e4r 1q2w3e4r5t 1q2w3e4r5t6y 1qaz!qaz 1qaz2wsx 1qaz@wsx 1qazxsw2 20202020
22222222 33333333 369258147 44444444 55555555 66666666 741852963 77777777 789456123 87654321
88888888 951753852 987654321 9876543210 99999999 a12345678 a1a1a1a1 a1b2c3d4 a1b2c3d4e5 aa123456
aaaaaaaa aaaaaaaaa abc12345 abc123456 abc123abc abcabcabc abcd1234 abcdefg1 abcdefgh abcdefghi
abcdefghij admin123 admin1234 administrator amore123 angel123 angels12 apple123 arsenal1 asd12345
asdf1234 asdf12345 asdfasdf asdfghjk asdfghjkl august12 autumn123 azertyui azertyuiop babygirl
babygirl1 banana123 barcelona baseball baseball1 basketball batman123 bbbbbbbb birthday blahblah
blessed1 blink182 bonjour1 butterfly changeme changeme1 charlie1 cheese123 chelsea1 chicken1
chocolate christ123 ciao1234 computer computer1 contraseña cookie123 corazon1 darling1 december
default1 dragon123 dragonball elephant estrella facebook family123 february football football1
forever1 fortnite freedom1 friday13 friends1 godisgood goodbye1 goodluck google123 guest123
hallo123 hello123 hello1234 hellohello helloworld hockey123 honey123 hotmail1 ilovegod iloveu123
iloveyou iloveyou1 iloveyou2 instagram internet iphone123 january1 jennifer jesus123 jordan23
juventus letmein1 letmein123 letmeinnow linkedin liverpool liverpool1 lovelove lovely123 loveme123
loveyou1 manchester mariposa master123 masterkey mercedes metallica michael1 midnight minecraft
minecraft1 monday12 monkey123 motdepasse mustang1 mynotes1 mynotes123 nirvana1 nopassword notebook
notes123 notes1234 nothing1 november october1 opensesame openup12 orange123 p4ssw0rd p@55w0rd
p@ssw0rd p@ssword pass1234 passw0rd passw0rd! password password! password1 password1! password12
password123 password1234 passwort pepper123 pineapple pokemon1 pokemon123 princesa princess
princess1 q1w2e3r4 q1w2e3r4t5 qazwsxedc qqqqqqqq qwe12345 qweasdzxc qwer1234 qwerty!@ qwerty!@#
qwerty01 qwerty11 qwerty12 qwerty123 qwerty1234 qwertyu1 qwertyui qwertyuiop qwertzui roblox123
rockstar rockyou1 samsung1 samsung123 schatz123 secret12 secret123 september shadow123 slipknot
soccer123 soleil123 spring12 starwars starwars1 strawberry summer12 summer123 sunflower sunshine
sunshine1 superman superman1 sweetheart sweetie1 teamo123 tequiero test1234 test12345 testing1
testtest tinkerbell trustno1 twitter1 vellio12 vellio123 vellio2025 vellio2026 vellio2027
vellionotes welcome1 welcome12 welcome123 whatever whatever1 winter12 xxxxxxxx yahoo123 zaq12wsx
zaq1@wsx zaq1zaq1 zxcv1234 zxcvbnm1 zxcvbnm123 zxcvbnma zzzzzzzz
`;

/** Words that are as common with digits after them (`password2024`, `monkey123`). */
const bases = `
abc abcd abcdef admin asdfgh asdfghjkl baseball batman charlie dragon football google hello
iloveyou jordan letmein love lovely master michael minecraft monkey mynotes notes p@ssw0rd passw0rd
password pokemon princess qwerty qwertyuiop samsung secret shadow summer sunshine superman test
trustno vellio welcome winter zxcvbnm
`;

const commonPasswords = new Set(common.split(/\s+/).filter(Boolean));
const commonBases = new Set(bases.split(/\s+/).filter(Boolean));

/**
 * True for a password a guesser would try among the first: one of the list, one of the bases
 * with digits after it, or the account's own address or the part of it before the @.
 */
export function isCommonPassword(password: string, email?: string): boolean {
  const lower = password.toLowerCase();
  if (commonPasswords.has(lower) || commonBases.has(lower.replace(/\d+$/, ''))) return true;
  if (email === undefined) return false;
  const address = email.toLowerCase();
  return lower === address || lower === address.slice(0, address.lastIndexOf('@'));
}
