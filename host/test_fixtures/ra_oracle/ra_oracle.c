/* Prints the reference hash of each "<console id>\t<path>" line on stdin,
 * one line out per line in: the 32 hex digits, or "-" when it gives none.
 * Built and run by ra_oracle.ts for the hash tests. */
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <rcheevos/rc_hash.h>

static void quiet(const char* message) {
  fprintf(stderr, "rc_hash: %s\n", message);
}

int main(void) {
  char line[8192];
  char hash[33];
  rc_hash_init_error_message_callback(quiet);
  rc_hash_init_default_cdreader();
  while (fgets(line, sizeof line, stdin)) {
    char* tab = strchr(line, '\t');
    size_t end = strcspn(line, "\r\n");
    line[end] = '\0';
    if (!tab) {
      puts("-");
    } else {
      *tab = '\0';
      if (rc_hash_generate_from_file(hash, atoi(line), tab + 1)) puts(hash);
      else puts("-");
    }
    fflush(stdout);
  }
  return 0;
}
